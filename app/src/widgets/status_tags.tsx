import { tCommon } from '../i18n/fr/common';
import { AppTheme, textShade, withOpacity } from '../utils/app_theme';
import { IconGlobeSearch, IconHourglass, type Icon as IconType } from './icons';
import './status_tags.css';

// Labels are catalogue keys, read when drawn.
type CommonKey = Parameters<typeof tCommon>[0];

// Looked up exactly: "Verified" or " verified" show nothing.
const verificationTags = new Map<string, { label: CommonKey; color: string }>([
  ['verified', { label: 'verified', color: AppTheme.green }],
  ['pending', { label: 'verifying', color: AppTheme.amber }],
  ['rejected', { label: 'refused', color: AppTheme.red }],
]);

/** A dot and a label for a verification status; nothing at all for any other status. */
export function VerificationTag({ verificationStatus }: { verificationStatus: string }) {
  const tag = verificationTags.get(verificationStatus);
  if (!tag) return null;
  return (
    <span class="verification-tag" style={{ color: textShade(tag.color) }}>
      {tCommon(tag.label)}
    </span>
  );
}

const officialStatusTags = new Map<
  string,
  { label: CommonKey; color: string; labelColor: string; icon: IconType }
>([
  [
    'a_valider',
    {
      label: 'quartierToValidate',
      color: AppTheme.amber,
      labelColor: AppTheme.text,
      icon: IconHourglass,
    },
  ],
  [
    'hors_zone',
    {
      label: 'outsideCity',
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
      {tCommon(tag.label)}
    </span>
  );
}

/** An address code on pale yellow; its inner margins scale with the text. */
export function AddressCodeChip({ code, fontSize }: { code: string; fontSize: number }) {
  // Tenths keep 0.7 × 12 at 8.4 rather than 8.399999999999999.
  const vertical = (fontSize * 3) / 10;
  const horizontal = (fontSize * 7) / 10;
  return (
    // A code reads left to right, inside Arabic text too.
    <bdi dir="ltr" class="code-chip" style={{ fontSize, padding: `${vertical}px ${horizontal}px` }}>
      {code}
    </bdi>
  );
}
