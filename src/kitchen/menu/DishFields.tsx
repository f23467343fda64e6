/** The fields of a dish form, as the add-dish form and the dish editor both show them. */
import type { TextInputProps } from 'react-native';

import type { DishFormTexts } from './dishForm';
import type { DishField } from './dishForms';
import { TextField } from '../../ui/TextField';

type Keyboard = TextInputProps['keyboardType'];

const FIELDS: readonly { field: DishField; keyboardType?: Keyboard }[] = [
  { field: 'name' },
  { field: 'price', keyboardType: 'decimal-pad' },
  { field: 'description' },
  { field: 'portions', keyboardType: 'number-pad' },
  { field: 'dailyPortions', keyboardType: 'number-pad' },
];

export type DishFieldsProps = {
  values: DishFormTexts;
  placeholders: Record<DishField, string>;
  onChangeText: (field: DishField, text: string) => void;
};

export function DishFields({ values, placeholders, onChangeText }: DishFieldsProps) {
  return (
    <>
      {FIELDS.map(({ field, keyboardType }) => (
        <TextField
          key={field}
          value={values[field]}
          onChangeText={(text) => onChangeText(field, text)}
          placeholder={placeholders[field]}
          keyboardType={keyboardType}
        />
      ))}
    </>
  );
}
