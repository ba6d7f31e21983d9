// Imported first of all by main.tsx, so that the kept lists start coming off the device while the
// rest of the app's code is still being evaluated and the first screen drawn.
import { readKeptListsEarly } from './deviceLists';

readKeptListsEarly();
