// The step-by-step guides to getting an API key from OpenAI, Anthropic,
// Google and ElevenLabs, shipped with the page. Every link is an https
// address on the external-link allow-list.
import { keyStorageSentence } from '../keyStorageText';
import type { SettingsStatusVariant } from '../kit/keyTestTexts';

export type WalkthroughProviderId = 'openai' | 'anthropic' | 'google' | 'elevenlabs';
export const WALKTHROUGH_PROVIDER_IDS: readonly WalkthroughProviderId[] = ['openai', 'anthropic', 'google', 'elevenlabs'];

export type WalkthroughNoticeIcon = 'lock' | 'warning' | 'info' | 'error' | 'success';

export type WalkthroughBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'callout'; heading: string; body: string }
  | { kind: 'notice'; body: string; variant?: SettingsStatusVariant; icon?: WalkthroughNoticeIcon }
  | { kind: 'action'; label: string; url: string }
  | { kind: 'linkFallback'; label: string; url: string }
  /** The closing note on where the key is kept, worded from the key store's encryption. */
  | { kind: 'keyPrivacy'; provider: string };

export interface WalkthroughStep {
  title: string;
  blocks: WalkthroughBlock[];
}

export interface ApiKeyWalkthrough {
  title: string;
  intro: string;
  meta?: string;
  steps: WalkthroughStep[];
}

const FALLBACK_LABEL = 'Or paste this into your browser';

/** An action button and, under it, the same address to copy by hand. */
function link(label: string, url: string): WalkthroughBlock[] {
  return [
    { kind: 'action', label, url },
    { kind: 'linkFallback', label: FALLBACK_LABEL, url },
  ];
}

export const API_KEY_WALKTHROUGHS: Readonly<Record<WalkthroughProviderId, ApiKeyWalkthrough>> = {
  openai: {
    title: 'Connect your OpenAI API key',
    intro: 'Four steps to connect your own OpenAI account. The same key powers both AI features and Whisper transcription.',
    meta: '~3 min · one-time',
    steps: [
      {
        title: 'Sign in to the OpenAI platform',
        blocks: [
          {
            kind: 'paragraph',
            text: 'API keys come from the **platform** dashboard, not from ChatGPT — a ChatGPT Plus subscription does not include API access. Sign up or log in there.',
          },
          { kind: 'paragraph', text: 'New accounts are asked to verify a phone number by SMS before they can create a key.' },
          ...link('Open the OpenAI platform', 'https://platform.openai.com/'),
        ],
      },
      {
        title: 'Add billing credit',
        blocks: [
          {
            kind: 'callout',
            heading: 'Why this step?',
            body: 'OpenAI runs on prepaid credit. Without a balance the key is created successfully, but every request comes back as a quota error, which reads like a broken key.',
          },
          {
            kind: 'bullets',
            items: ['Open **Settings → Billing**.', 'Click **Add credit**, enter a payment method and choose an amount — the $5 minimum is enough to start.'],
          },
          ...link('Open Billing', 'https://platform.openai.com/settings/organization/billing/overview'),
        ],
      },
      {
        title: 'Create the key',
        blocks: [
          {
            kind: 'bullets',
            items: [
              'Go to the **API keys** page.',
              'Click **Create new secret key** and name it — for example “Vorn”.',
              'Leave the permissions at the default full access unless you know you need narrower ones.',
            ],
          },
          {
            kind: 'notice',
            variant: 'warning',
            icon: 'lock',
            body: 'The key begins with “sk-” and is shown **only once**. Copy it before you close the dialog.',
          },
          ...link('Open API keys', 'https://platform.openai.com/api-keys'),
        ],
      },
      {
        title: 'Paste it into Vorn',
        blocks: [
          { kind: 'paragraph', text: 'Close this guide, paste the key into the **API key** field and press **Test** to confirm that it works.' },
          { kind: 'keyPrivacy', provider: 'OpenAI' },
        ],
      },
    ],
  },
  anthropic: {
    title: 'Connect your Anthropic API key',
    intro: "Four steps to power Vorn's AI features with your own Anthropic account. It takes a couple of minutes.",
    meta: '~3 min · one-time',
    steps: [
      {
        title: 'Sign in to the Claude Console',
        blocks: [
          {
            kind: 'paragraph',
            text: 'API keys come from the **Claude Console**, which is separate from the Claude chat app — a Claude Pro or Max subscription does not include API access. Sign in there or create an account.',
          },
          ...link('Open the Claude Console', 'https://console.anthropic.com/'),
        ],
      },
      {
        title: 'Add billing credit',
        blocks: [
          {
            kind: 'callout',
            heading: 'Why this step?',
            body: 'Anthropic bills API usage from prepaid credit, separately from any Claude subscription. A brand-new key is valid, but every request is refused until the account has credit — the most common reason a fresh key looks broken.',
          },
          {
            kind: 'bullets',
            items: [
              'In the Console, open **Settings → Billing**.',
              'Add a payment method, then buy a small amount of credit — $5 is plenty to start.',
              'Usage is metered per request, so you only pay for what you use.',
            ],
          },
          ...link('Open Billing', 'https://console.anthropic.com/settings/billing'),
        ],
      },
      {
        title: 'Create the key',
        blocks: [
          {
            kind: 'bullets',
            items: [
              'Go to **Settings → API keys**.',
              'Click **Create key** and give it a name — for example “Vorn”.',
              'Optionally scope the key to a workspace and give it an expiry.',
            ],
          },
          {
            kind: 'notice',
            variant: 'warning',
            icon: 'lock',
            body: 'The Console shows the full key, which begins with “sk-ant-”, **only once**. Copy it before closing the dialog — a lost key can only be replaced by a new one.',
          },
          ...link('Open API keys', 'https://console.anthropic.com/settings/keys'),
        ],
      },
      {
        title: 'Paste it into Vorn',
        blocks: [
          {
            kind: 'paragraph',
            text: 'Close this guide, paste the key into the **API key** field on the Anthropic card and press **Test** to confirm that it works.',
          },
          { kind: 'keyPrivacy', provider: 'Anthropic' },
        ],
      },
    ],
  },
  google: {
    title: 'Connect your Google API key',
    intro: 'Three steps to connect Gemini. Google issues these keys free, with no payment method required to start.',
    meta: '~2 min · one-time',
    steps: [
      {
        title: 'Open Google AI Studio',
        blocks: [
          {
            kind: 'callout',
            heading: 'Not the Google Cloud console',
            body: 'Gemini API keys are issued from **AI Studio**, a different site from the Google Cloud console. Looking for them under Cloud → APIs & Services is the usual wrong turn.',
          },
          { kind: 'paragraph', text: 'Sign in with your Google account and accept the terms if asked on your first visit.' },
          ...link('Open Google AI Studio', 'https://aistudio.google.com/apikey'),
        ],
      },
      {
        title: 'Create the key',
        blocks: [
          {
            kind: 'bullets',
            items: [
              'Click **Create API key**.',
              'Every Gemini key belongs to a Google Cloud project. If you have never used Google Cloud, AI Studio makes a default project for you; if you already have a Google Cloud account, pick an existing project from the list.',
            ],
          },
          {
            kind: 'notice',
            variant: 'info',
            icon: 'info',
            body: 'No payment method is needed. Gemini has a free tier with per-minute and per-day request limits; you can add billing later when you outgrow it.',
          },
        ],
      },
      {
        title: 'Paste it into Vorn',
        blocks: [
          { kind: 'paragraph', text: 'Copy the key, close this guide, paste it into the **API key** field and press **Test** to confirm that it works.' },
          { kind: 'keyPrivacy', provider: 'Google' },
        ],
      },
    ],
  },
  elevenlabs: {
    title: 'Connect your ElevenLabs API key',
    intro: 'Three steps to use ElevenLabs Scribe for transcription. The free plan is enough to try it before paying anything.',
    meta: '~2 min · one-time',
    steps: [
      {
        title: 'Create an ElevenLabs account',
        blocks: [
          {
            kind: 'paragraph',
            text: 'Sign up or log in at ElevenLabs. The free plan includes a monthly credit allowance and needs no payment method, so you can try transcription first.',
          },
          ...link('Open ElevenLabs', 'https://elevenlabs.io/app/home'),
        ],
      },
      {
        title: 'Create the key',
        blocks: [
          {
            kind: 'bullets',
            items: [
              'In the dashboard, open **Developers → API Keys**.',
              'Click **Create Key** and give it a name — for example “Vorn”.',
              'Leave the scope unrestricted, or make sure Speech to Text is permitted if you narrow it.',
            ],
          },
          {
            kind: 'notice',
            variant: 'warning',
            icon: 'lock',
            body: 'The key begins with “sk_” and is shown **only once**. Copy it before you close the dialog.',
          },
          ...link('Open API Keys', 'https://elevenlabs.io/app/settings/api-keys'),
        ],
      },
      {
        title: 'Paste it into Vorn',
        blocks: [
          { kind: 'paragraph', text: 'Close this guide, paste the key into the **API Key** field and press **Test** to confirm that it works.' },
          {
            kind: 'notice',
            variant: 'info',
            icon: 'info',
            body: 'Speech to Text is billed per minute of audio, so the free credits go further with short recordings than with long ones.',
          },
          { kind: 'keyPrivacy', provider: 'ElevenLabs' },
        ],
      },
    ],
  },
};

export function hasApiKeyWalkthrough(id: string | null | undefined): id is WalkthroughProviderId {
  return typeof id === 'string' && (WALKTHROUGH_PROVIDER_IDS as readonly string[]).includes(id);
}

export function getApiKeyWalkthrough(id: string | null | undefined): ApiKeyWalkthrough | undefined {
  return hasApiKeyWalkthrough(id) ? API_KEY_WALKTHROUGHS[id] : undefined;
}

export interface RichTextRun {
  text: string;
  bold: boolean;
}

/** The runs of a rich text: a pair of "**" markers around a run makes it bold; an unpaired marker stays as it is. */
export function parseBoldRuns(text: string | null | undefined): RichTextRun[] {
  if (!text) return [];
  const runs: RichTextRun[] = [];
  let scan = 0;
  let plainStart = 0;
  for (;;) {
    const open = text.indexOf('**', scan);
    if (open < 0) break;
    const close = text.indexOf('**', open + 2);
    if (close < 0) break;
    if (close === open + 2) {
      scan = close + 2;
      continue;
    }
    if (open > plainStart) runs.push({ text: text.slice(plainStart, open), bold: false });
    runs.push({ text: text.slice(open + 2, close), bold: true });
    scan = close + 2;
    plainStart = scan;
  }
  if (plainStart < text.length) runs.push({ text: text.slice(plainStart), bold: false });
  return runs;
}

/** The closing privacy note, worded from whether the key store can encrypt. */
export function keyPrivacyText(provider: string, encrypted: boolean): string {
  return `${keyStorageSentence(encrypted)} Vorn calls ${provider} directly — the key never reaches our servers.`;
}
