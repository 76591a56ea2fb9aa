import { tCommon } from '../i18n/fr/common';
import { AppTheme, textShade, withOpacity } from '../utils/app_theme';
import { IconGlobeSearch, IconHourglass } from './icons';

// Looked up exactly: "Verified" or " verified" show nothing.
const verificationTags = new Map([
  ['verified', { label: tCommon('verified'), color: AppTheme.green }],
  ['pending', { label: tCommon('verifying'), color: AppTheme.amber }],
  ['rejected', { label: tCommon('refused'), color: AppTheme.red }],
]);

/** A dot and a label for a verification status; nothing at all for any other status. */
export function VerificationTag({ verificationStatus }: { verificationStatus: string }) {
  const tag = verificationTags.get(verificationStatus);
  if (!tag) return null;
  return (
    <span class="verification-tag" style={{ color: textShade(tag.color) }}>
      {tag.label}
    </span>
  );
}

const officialStatusTags = new Map([
  [
    'a_valider',
    {
      label: tCommon('quartierToValidate'),
      color: AppTheme.amber,
      labelColor: AppTheme.text,
      icon: IconHourglass,
    },
  ],
  [
    'hors_zone',
    {
      label: tCommon('outsideCity'),
      color: AppTheme.grey,
      labelColor: AppTheme.grey,
      icon: IconGlobeSearch,
    },
  ],
]);

/** A pill for an official code still waiting or out of the city; nothing for any other status. */
export function OfficialStatusTag({ status }: { status: string }) {
  const tag = officialStatusTags.get(status);
  if (!tag) return null;
  return (
    <span
      class="status-pill"
      style={{ background: withOpacity(tag.color, 0.12), color: tag.labelColor }}
    >
      <tag.icon size={13} color={tag.color} />
      {tag.label}
    </span>
  );
}

/** An address code on pale yellow; its inner margins scale with the text. */
export function AddressCodeChip({ code, fontSize }: { code: string; fontSize: number }) {
  // Tenths keep 0.7 × 12 at 8.4 rather than 8.399999999999999.
  const vertical = (fontSize * 3) / 10;
  const horizontal = (fontSize * 7) / 10;
  return (
    <span class="code-chip" style={{ fontSize, padding: `${vertical}px ${horizontal}px` }}>
      {code}
    </span>
  );
}
