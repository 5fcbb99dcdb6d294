/** The one text field of the name dialogs (a new folder, a rename); plain props. */
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

interface NameFieldProps {
  label: string;
  placeholder: string;
  initial?: string;
  /** Told every change, so that the dialog's OK reads the text as typed. */
  onChangeText: (text: string) => void;
  testID?: string;
}

export function NameField({
  label,
  placeholder,
  initial = '',
  onChangeText,
  testID,
}: NameFieldProps) {
  const [text, setText] = useState(initial);
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      label={label}
      placeholder={placeholder}
      value={text}
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
      onChangeText={(next) => {
        setText(next);
        onChangeText(next);
      }}
    />
  );
}
