/*
 * Offers a text for sharing from a bottom sheet, either through a link that opens a messaging app
 * or through the clipboard. Sending closes the sheet, while copying keeps it open and reports the
 * outcome in the row's own title.
 */
import { useState } from 'preact/hooks';
import { tAddress } from '../i18n/fr/address';
import type { Clipboard, UrlOpener } from '../platform';
import { showAppSheet } from './app_sheet';
import { IconCopy } from './first_screen_icons';
import { IconChat, IconChats } from './icons';
import { GroupRow, RowGroup } from './row_group';

/** Links that open a new message holding the text. */
export function shareLinks(text: string): { whatsapp: string; sms: string } {
  // Encoded once for both links: a raw "&" or "#" in the text would cut the message short.
  const encoded = encodeURIComponent(text);
  return { whatsapp: `https://wa.me/?text=${encoded}`, sms: `sms:?&body=${encoded}` };
}

type CopyState = 'idle' | 'copied' | 'failed';
/**
 * Holds catalogue keys, not texts; `satisfies` makes a copy state without a title a type error.
 */
const copyTitles = {
  idle: 'copyText',
  copied: 'textCopied',
  failed: 'textNotCopied',
} as const satisfies Record<CopyState, string>;

function ShareChoices({
  text,
  clipboard,
  urlOpener,
  close,
}: {
  text: string;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  close: () => void;
}) {
  const [copy, setCopy] = useState<CopyState>('idle');
  const links = shareLinks(text);
  const send = (url: string) => {
    // Closes without waiting for the link, whose result is not used.
    close();
    void urlOpener.open(url, 'external');
  };
  return (
    <RowGroup>
      <GroupRow icon={IconChat} title="WhatsApp" onTap={() => send(links.whatsapp)} />
      <GroupRow icon={IconChats} title="SMS" onTap={() => send(links.sms)} />
      <GroupRow
        icon={IconCopy}
        title={tAddress(copyTitles[copy])}
        onTap={() => {
          // Both outcomes leave the row tappable, so a failed copy can be tried again.
          clipboard.setText(text).then(
            () => setCopy('copied'),
            () => setCopy('failed'),
          );
        }}
      />
    </RowGroup>
  );
}

/** The share sheet of our own, for browsers without a system one: WhatsApp, SMS or copy. */
export function showShareFallback(text: string, clipboard: Clipboard, urlOpener: UrlOpener): void {
  void showAppSheet({
    title: tAddress('share'),
    content: (close) => (
      <ShareChoices text={text} clipboard={clipboard} urlOpener={urlOpener} close={close} />
    ),
  });
}
