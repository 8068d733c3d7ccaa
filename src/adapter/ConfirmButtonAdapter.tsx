/*
 * Presets `RaiseButtonAdapter` as a solid green button without icons, labelled with the translated
 * confirm text, so that a page supplies nothing but the press handler, which is passed through
 * unchanged.
 */
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { t } from '@/rules/i18n';

/** The green "Confirm" at the foot of the result pages. */
export function ConfirmButtonAdapter({ onPressed }: { onPressed: () => void }) {
  return (
    <RaiseButtonAdapter
      backgroundColor="#2E7D32"
      borderColor="#2E7D32"
      labelColor="#FFFFFF"
      cornerRadius={8}
      onPressed={onPressed}
      showTrailingIcon={false}
      showLeadingIcon={false}
      trailingIcon="check"
      leadingIcon="check"
      label={t('common.confirm')}
      labelFontSize={18}
      trailingIconSize={24}
      trailingIconColor="#FFFFFF"
      leadingIconSize={24}
      borderWidth={0}
    />
  );
}
