// The login's fields are the app's shared outlined field, drawn without a label inside.
export { FieldButton, OutlinedField as LoginField } from '../ui/OutlinedField';
