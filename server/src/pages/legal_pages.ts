// The privacy policy, the terms of service and the FAQ that the app opens in
// local mode. Static text of our own; no outside value enters these pages.
import { escapeHtml, renderPage } from './html.ts';

interface Section {
  heading: string;
  paragraphs: string[];
}

interface LegalPage {
  title: string;
  updated: string;
  intro: string;
  sections: Section[];
}

const PAGES: Record<string, LegalPage> = {
  'privacy-policy': {
    title: 'Privacy Policy',
    updated: 'Last updated: 1 December 2026',
    intro:
      'Kelmora keeps your shopping receipts, warranties and their attachments in one place. This policy explains what we store, why, and what you can do about it.',
    sections: [
      {
        heading: 'What we store',
        paragraphs: [
          'Your account: the name and e-mail address that your Google account shares when you sign in.',
          'Your receipts: titles, purchase dates, amounts and currencies, warranty dates, descriptions and the categories you create.',
          'Your attachments: photos and PDF files of your receipts. They are encrypted on your phone before they are uploaded, so someone who obtains only the stored files cannot read them.',
          'What the encryption does not do: its key is not one that only you hold. The app works it out from settings built into the app and your account’s id, so someone who has a stored file, the app and your account id can decrypt that file. It protects the files from a leak of the storage alone, not from whoever runs the service.',
          'A short description of your device (model and system version) that helps us answer support requests.',
        ],
      },
      {
        heading: 'Diagnostics',
        paragraphs: [
          'The app reports crashes and the names of the screens and actions you use (for example, that a receipt was added). These reports never contain your receipts, your attachments or your sign-in tokens.',
        ],
      },
      {
        heading: 'Who can see your data',
        paragraphs: [
          'Only you. Every receipt, category and attachment is tied to your account, and the backend refuses access to anyone else. We do not sell or share your data, and we show no advertising.',
        ],
      },
      {
        heading: 'Deleting your data',
        paragraphs: [
          'Settings → Delete Account removes your account, every receipt and category, and every stored attachment. This cannot be undone. Copies already saved to your phone’s Downloads folder stay on your phone.',
        ],
      },
      {
        heading: 'Contact',
        paragraphs: ['Questions about privacy: support@kelmora.app.'],
      },
    ],
  },
  'terms-of-service': {
    title: 'Terms of Service',
    updated: 'Last updated: 1 December 2026',
    intro: 'By using Kelmora you agree to these terms. Please read them; they are short.',
    sections: [
      {
        heading: 'The service',
        paragraphs: [
          'Kelmora lets you record your purchases and keep photos and PDF files of your receipts. We work to keep it available and your data safe, but we provide it as it is, without a guarantee that it will always be available or free of faults.',
        ],
      },
      {
        heading: 'Your account',
        paragraphs: [
          'You sign in with your Google account and are responsible for what happens under it. Keep your phone and your Google account secure.',
        ],
      },
      {
        heading: 'Your content',
        paragraphs: [
          'What you store stays yours. You give us only the permission we need to store it and show it back to you. Do not upload anything you have no right to keep, or anything unlawful.',
        ],
      },
      {
        heading: 'Keep your own copies',
        paragraphs: [
          'Kelmora is a convenient place for receipts, not a legal archive. For purchases that matter, keep the originals as your retailer or tax office requires.',
        ],
      },
      {
        heading: 'Ending',
        paragraphs: [
          'You can delete your account at any time in Settings. We may suspend accounts that abuse the service. We may update these terms and will say so in the app when we do.',
        ],
      },
    ],
  },
  faq: {
    title: 'Frequently Asked Questions',
    updated: 'Help for Kelmora',
    intro: 'Short answers to the questions we hear most.',
    sections: [
      {
        heading: 'Are my attachments safe?',
        paragraphs: [
          'Each photo or PDF is encrypted on your phone before it is uploaded, so the stored files cannot be read by someone who has only the storage. The backend shows your receipts and files to your account alone.',
          'The encryption key is not one that only you hold: it is worked out from settings built into the app and your account’s id. Someone who has a stored file, the app and your account id could decrypt it, so it guards against a leak of the storage, not against whoever runs the service.',
        ],
      },
      {
        heading: 'How many files can a receipt have?',
        paragraphs: [
          'Up to five attachments per receipt. Photos are compressed before upload; PDF files are kept as they are.',
        ],
      },
      {
        heading: 'How do warranty filters work?',
        paragraphs: [
          'Give a receipt a warranty expiry date, then filter the home list by receipts still in warranty, expiring soon, or expired.',
        ],
      },
      {
        heading: 'Can I use Kelmora offline?',
        paragraphs: [
          'Attachments you have opened before stay available on your phone for a while. Adding, changing and searching receipts needs a connection.',
        ],
      },
      {
        heading: 'What happens when I delete my account?',
        paragraphs: [
          'After a short countdown that you can cancel, your account, receipts, categories and attachments are deleted for good. Signing in again with the same e-mail starts a new, empty account.',
        ],
      },
      {
        heading: 'How do I reach you?',
        paragraphs: [
          'Settings → Contact Us prepares an e-mail with some details about your device that help us help you.',
        ],
      },
    ],
  },
};

export const LEGAL_PAGE_NAMES = Object.keys(PAGES);

/** The page's HTML, or null when there is no page of that name. */
export function renderLegalPage(name: string): string | null {
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
  if (page === undefined) return null;
  const sections = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n` +
        section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n'),
    )
    .join('\n');
  return renderPage(
    page.title,
    `<h1>${escapeHtml(page.title)}</h1>
<p class="updated">${escapeHtml(page.updated)}</p>
<p>${escapeHtml(page.intro)}</p>
${sections}`,
  );
}
