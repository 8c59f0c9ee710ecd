import type { ReactElement, RefObject } from 'react';
import type { TextInput } from 'react-native';

import { FormField, type FormFieldProps } from './form_field';

export interface ContactFieldsProps {
  /** The fields' test ids are this with "-contact" and "-phone". */
  testID: string;
  /** The look the form gives each of its fields. */
  look: Partial<FormFieldProps>;
  contactInput: RefObject<TextInput | null>;
  phoneInput: RefObject<TextInput | null>;
  contactName: string;
  phone: string;
  onContactName: (text: string) => void;
  onPhone: (text: string) => void;
  contactError: string | null;
  phoneError: string | null;
  /** The phone keyboard's "done": the form's submit. */
  onDone: () => void;
}

/** The contact person and the mobile number that end a form; "next" goes from one to the other. */
export function ContactFields(props: ContactFieldsProps): ReactElement {
  const { testID, look, contactInput, phoneInput } = props;
  return (
    <>
      <FormField
        {...look}
        label="联  系  人*"
        testID={`${testID}-contact`}
        inputRef={contactInput}
        value={props.contactName}
        onChangeText={props.onContactName}
        error={props.contactError}
        returnKeyType="next"
        onSubmitEditing={() => phoneInput.current?.focus()}
      />
      <FormField
        {...look}
        label="手机号码*"
        testID={`${testID}-phone`}
        inputRef={phoneInput}
        value={props.phone}
        onChangeText={props.onPhone}
        error={props.phoneError}
        keyboardType="phone-pad"
        returnKeyType="done"
        onSubmitEditing={props.onDone}
      />
    </>
  );
}
