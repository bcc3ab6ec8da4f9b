// The screen kit: the palette, the named styles and the parts every screen is built from.
export { colors, type ColorName } from './colors';
export { styles } from './styles';
export { moduleCatalogue, catalogueEntry, type ModuleEntry, type ModuleKey, type MarkBox } from './catalogue';
export { Button, type ButtonProps } from './Button';
export { Input, type InputProps } from './Input';
export { HiringField, type HiringFieldProps } from './HiringField';
export { Choice, type ChoiceProps, type Option } from './Choice';
export { HiringChoice } from './HiringChoice';
export { ModuleLogo, type ModuleLogoProps } from './ModuleLogo';
export { HelpAddress, HelpButton } from './HelpButton';
export { Page, PageInboxSlot, type PageProps } from './Page';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { DetailsLine, type DetailsLineProps } from './DetailsLine';
export { MessageLine, PageScroll, ReasonLine, reveal, type MessageLineProps, type ReasonLineProps } from './Message';
export { LanguageChoice, type LanguageChoiceProps } from './LanguageChoice';
export { useController } from './useController';
export { RootErrorBoundary, RouteErrorBoundary, renderFaultTexts, type ErrorScreenProps } from './ErrorScreen';
