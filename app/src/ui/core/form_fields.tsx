/*
 * Every shared form field under one import path. Each field is a module of its own under fields/,
 * and a screen imports the ones it shows from there: the bundler splits by module, not by name,
 * so a screen importing from here downloads the Ionic components of every field (the select's
 * popover alone is about 30 KB gzip). Kept for the screens that have not moved over yet.
 */
export { Check, type CheckProps } from './fields/check.tsx';
export { Choice, type ChoiceOption, type ChoiceProps } from './fields/choice.tsx';
export { Field, type FieldProps } from './fields/field.tsx';
export { FieldRow, FormHeading } from './fields/form_layout.tsx';
export { MultilineField, type MultilineFieldProps } from './fields/multiline_field.tsx';
export { PickerField, type PickerFieldProps } from './fields/picker_field.tsx';
export { SuggestField, type SuggestFieldProps } from './fields/suggest_field.tsx';
export { Switch, type SwitchProps } from './fields/switch.tsx';
