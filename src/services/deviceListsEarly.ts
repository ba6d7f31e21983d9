// Imported first of all by the entry point: reading the device's lists starts on evaluation.
import { readDeviceListsEarly } from './deviceLists';

readDeviceListsEarly();
