/*
 * Shows the feedback dialog, whose one link opens a mail to the support address with the product
 * named in the subject. The same address is the link's text and its target.
 */
import { PRODUCT_WEBSITE_HOST } from '../../config/product';
import { ModalFrame } from './ModalFrame';

/** Where feedback goes; the mail link opens the user's mail program with it. */
export const SUPPORT_EMAIL = `support@${PRODUCT_WEBSITE_HOST}`;

/**
 * Encoding keeps a name such as "Vorn & Co" whole, as Vorn%20%26%20Co; a bare & would end the
 * subject. The address goes in unencoded.
 */
export function feedbackMailLink(address: string, appName: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(`${appName} feedback`)}`;
}

export function FeedbackDialogView(props: { isOpen: boolean; appName: string; onClose: () => void; supportEmail?: string }) {
  const address = props.supportEmail ?? SUPPORT_EMAIL;
  return (
    <ModalFrame isOpen={props.isOpen} title="Send us feedback" onClose={props.onClose} testId="feedback-dialog">
      <p className="mt-3 text-sm leading-relaxed">
        We'd love to hear how {props.appName} is going for you — a question, a bug, or an idea. Email{' '}
        <a className="font-medium text-accent underline" href={feedbackMailLink(address, props.appName)}>
          {address}
        </a>{' '}
        and we'll write back.
      </p>
    </ModalFrame>
  );
}
