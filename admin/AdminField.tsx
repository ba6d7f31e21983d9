// A text field of the page's forms: outlined, its label floating, and its text handed on as typed.
import { IonInput } from '@ionic/react';
import type { ComponentProps, JSX } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

export type AdminFieldProps = Omit<InputProps, 'className' | 'label' | 'labelPlacement' | 'fill' | 'value' | 'onIonInput' | 'onChange'> & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Classes beside the form's own "admin-field". */
  className?: string;
};

export function AdminField({ className, value, onChange, ...rest }: AdminFieldProps): JSX.Element {
  return (
    <IonInput
      {...rest}
      className={className === undefined ? 'admin-field' : `admin-field ${className}`}
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
