// PLACEHOLDER TEXTS: the operator supplies the wording of its privacy policy and terms. Everything
// below only stands in until then and must be replaced before release; it is not legal text.

export interface DocumentSection {
  heading?: string;
  paragraphs: readonly string[];
}

export interface FixedDocument {
  title: string;
  sections: readonly DocumentSection[];
}

const PLACEHOLDER_NOTE =
  'Placeholder text: the operator replaces this document with its own before the app is released.';

export const PRIVACY_POLICY: FixedDocument = {
  title: 'Privacy Policy',
  sections: [
    { paragraphs: [PLACEHOLDER_NOTE] },
    {
      heading: 'What we collect',
      paragraphs: [
        'The details you give when you register: your name, address, date and place of birth, nationality, identity document number, occupation, source of funds, e-mail address and mobile number.',
        'The documents and pictures you upload to verify your identity.',
        'Basic facts about your device (platform, app version, screen size) that help us support the app.',
      ],
    },
    {
      heading: 'Why we collect it',
      paragraphs: [
        'To open and run your account, to meet our legal duties to verify who our customers are, and to prevent fraud.',
      ],
    },
    {
      heading: 'Cookies',
      paragraphs: ['The app stores only what it needs to keep you signed in.'],
    },
    {
      heading: 'Keeping your information safe',
      paragraphs: [
        'Your information travels encrypted and is kept by us under access controls. We never sell it.',
      ],
    },
    {
      heading: 'Contact',
      paragraphs: ['Questions about your information go to our support team.'],
    },
  ],
};

export const TERMS_AND_CONDITIONS: FixedDocument = {
  title: 'Terms & Conditions',
  sections: [
    { paragraphs: [PLACEHOLDER_NOTE] },
    ...[
      ['Using the service', 'These terms apply whenever you use the app and our exchange.'],
      ['About us', 'The operator of the exchange is named in the final terms.'],
      ['Changes to these terms', 'We tell you of changes before they apply.'],
      ['Registration and account security', 'Keep your password and PIN to yourself.'],
      ['Restricted territories', 'The service is not offered in every country.'],
      ['Intellectual property', 'The app and its content belong to the operator.'],
      ['Your account', 'One account per person; the details you give must be true.'],
      ['Uploading content', 'Upload only documents and pictures of yourself.'],
      ['Deposits, withdrawals and refunds', 'Funds move only to and from accounts in your name.'],
      ['Using the exchange', 'Prices move; every order is final once filled.'],
      ['Cancelling an offer', 'An order can be cancelled only until it is filled.'],
      ['Ending your account', 'You may close your account at any time.'],
      ['Access to the service', 'The service may be unavailable at times.'],
      ['No reliance on information', 'Nothing in the app is financial advice.'],
      ['Links', 'We are not responsible for the sites that we link to.'],
      ['Viruses', 'Do not misuse the service or attack it.'],
      ['Governing law', 'The final terms name the law that governs them.'],
      ['Liability', 'The final terms set out the limits of our liability.'],
      ['Contact', 'Questions about these terms go to our support team.'],
    ].map(([heading, text]) => ({ heading, paragraphs: [text as string] })),
  ],
};
