// Common controls shared by every screen.
export { PrimaryButton, LinkButton, type PrimaryButtonProps, type LinkButtonProps } from './Button';
export { TextInput, FieldLabel, type TextInputProps } from './TextInput';
export { Page, type PageProps } from './Page';
export { Skeleton, type SkeletonProps } from './Skeleton';
export { ToggleSwitch, ToggleRow, type ToggleSwitchProps, type ToggleRowProps } from './ToggleSwitch';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { TabErrorBoundary, type TabErrorBoundaryProps } from './TabErrorBoundary';
