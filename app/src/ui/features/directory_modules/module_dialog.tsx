/*
 * The community modules' dialogs are the app's form dialog; the names stay for the module
 * screens that import them from here.
 */
export { FormDialog as ModuleDialog, useDialogSlot } from '../../core/form_dialog.tsx';
