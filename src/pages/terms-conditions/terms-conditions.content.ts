/**
 * The terms of use and the privacy policy of the Kovra service, as the
 * terms screen shows them. Texts may set single words in bold with
 * `**word**`. The contact address is not written here: it comes from the
 * settings and takes the place of `{contactEmail}`.
 */

/** One clause: a bullet of its section. */
export interface TermsClause {
  /** A bold title at the start of the clause. */
  title?: string;
  /** How the title meets the text: on the same line after a dash, on the same line, or on a line of its own above it. */
  titleStyle?: 'dash' | 'inline' | 'above';
  /**
   * The one part a clause must have; without a title it stands alone as the bullet. Its opening
   * depends on the title before it: after the dash title "Data we collect" it runs on in small
   * letters ("your name, e-mail address"), while after an inline title, which ends in its own full
   * stop, it starts a new sentence. Where a list follows, the text ends in a colon and leads into
   * the entries, as "liable for:" does before its two. Bold marks must come in pairs of double
   * asterisks with at least one character and no asterisk between them, or the translation test
   * does not count them.
   */
  text: string;
  /** A nested bulleted list under the clause text. */
  list?: string[];
}

/** A defined term and what it means. */
export interface TermsDefinition {
  /**
   * Written with capitals, as a name, such as "Base Currency" or "Rate Card", although the clauses
   * mostly use the same words in small letters. The translation test asks just that it is not an
   * empty string and does not compare it with the English term, so a translator is free to choose
   * the word, and a name such as "Kovra" may stay as it is. Changing a term here therefore does
   * not make that test fail for the other languages; their entries have to be brought into line by
   * hand.
   */
  term: string;
  /**
   * A phrase that carries on from the term, not a sentence of its own: it starts with a small
   * letter and ends with a full stop, as in "the fee that a money changer pays Kovra on each
   * completed order." A new entry should read the same way. Some meanings settle how clauses are
   * to be counted or read: "Business Day" leaves out Sundays and public holidays at the money
   * changer's place, which bears on the seven business days for a refund and the ten for answering
   * a report. Changing such a meaning changes those periods too.
   */
  meaning: string;
}

/**
 * Just the heading is required, so the compiler accepts a section with no body at all, or with
 * several kinds at once; whoever adds one has to choose. The terms below use three forms: clauses,
 * with an intro before them in the privacy policy; definitions alone; and a closing paragraph
 * alone, for the contact section. Code that reads a section must allow for each optional part
 * being undefined. A new optional field also needs an entry in the shape function of the
 * translation test, or a translation that lacks the field would still pass.
 */
export interface TermsSection {
  /**
   * Plain text without a number, so sections can be added or moved without renumbering. It must
   * not be blank. In a translation it must also contain a character of that language's script and
   * must not equal any English heading or clause text, since the test collects both into one set.
   * A heading kept as the bare word "Kovra" would therefore fail in Arabic, Hindi and Chinese,
   * while one that sets the name among translated words passes.
   */
  heading: string;
  /** A paragraph before the clauses. */
  intro?: string;
  /**
   * The order is the reading order and also what ties a translation to the English, as clauses
   * carry no key. In "The service and who may use it" five titled clauses come first and four
   * untitled ones follow; a translation that put an untitled one among the first five would fail,
   * because a null title would meet a true one. Two neighbours of the same form, such as
   * "Eligibility." and "One account each.", could change places in one language without the test
   * noticing, so a reordering here has to be carried over by hand.
   */
  clauses?: TermsClause[];
  /**
   * Used by one section, which has no clauses. The English entries are typed in alphabetical
   * order, and nothing in this array sorts them, so a new one has to be put in its place by hand.
   * The test compares how many there are and the marks in each meaning, but not which term stands
   * where. As the thirteen meanings here have neither bold words nor a contact slot, they all
   * reduce to the same shape, and a translation may follow the order of its own alphabet.
   */
  definitions?: TermsDefinition[];
  /** A closing paragraph, in place of clauses. */
  paragraph?: string;
}

/** Where the contact address goes in a text. */
export const CONTACT_EMAIL_SLOT = '{contactEmail}';

/**
 * The array order is part of the wording. "Acceptance" speaks of the privacy policy below, "Your
 * rights" of the contact address below, and "Notices." of the contact address at the end of these
 * terms, so "Contact us" has to stay last. It holds the one contact slot. Some facts are told
 * twice and must change together: "Closing by you." and "Keeping data" both say what deleting an
 * account removes. Adding a clause, a list entry or a bold word here fails the translation test
 * until Arabic, Hindi and Chinese follow; a pure change of wording does not, so those texts need
 * updating by hand.
 */
export const TERMS: readonly TermsSection[] = [
  {
    heading: 'About these terms',
    clauses: [
      {
        title: 'Agreement',
        titleStyle: 'dash',
        text: 'These terms form a binding agreement between you and Kovra about your use of the Kovra marketplace, its apps and its website. Please read them with care before you open an account.',
      },
      {
        title: 'Acceptance',
        titleStyle: 'dash',
        text: 'By creating an account, signing in or placing or accepting an order, you confirm that you have read these terms and the privacy policy below and that you accept them. If you do not accept them, do not use the service.',
      },
      {
        text: 'We may change these terms from time to time, for example when the law changes or when we add a feature. The version shown in the app is the one in force.',
      },
      {
        text: 'Where a change takes away a right you had or adds a duty, we will tell you in the app or by e-mail at least fourteen days before it applies. Using the service after that date means that you accept the changed terms.',
      },
      {
        text: 'Some features carry additional rules, such as the commission schedule for money changers. Those rules form part of these terms; where they differ from these terms, the additional rules apply to that feature only.',
      },
      {
        text: 'These terms are written in English. Any translation is offered for convenience, and the English text **prevails** where the two differ.',
      },
    ],
  },
  {
    heading: 'The service and who may use it',
    clauses: [
      {
        title: 'What Kovra does.',
        titleStyle: 'inline',
        text: 'Kovra is a marketplace. It lets customers find licensed money changers, compare their rates and order foreign currency from them, to be collected at the shop or delivered to the door.',
      },
      {
        title: 'What Kovra does not do.',
        titleStyle: 'inline',
        text: 'Kovra does not buy, sell or hold currency itself. Each exchange is a contract between the customer and the money changer, and the money changer alone is responsible for carrying it out.',
      },
      {
        title: 'Eligibility.',
        titleStyle: 'inline',
        text: 'You must be at least eighteen years old and able to enter into a binding contract under the law of the place where you live.',
      },
      {
        title: 'Money changers.',
        titleStyle: 'inline',
        text: 'A money changer may list its business only while it holds a valid licence to deal in foreign currency. It must send us copies of its licence and identity documents and keep them up to date.',
      },
      {
        title: 'One account each.',
        titleStyle: 'inline',
        text: 'Each person or business may hold one account. Accounts may not be shared, sold or transferred to someone else.',
      },
      {
        text: 'You must give true, complete and current details when you register, and correct them in the app as soon as they change.',
      },
      {
        text: 'We check the documents of every money changer before its rates are shown to customers. We may ask for further documents at any time and may refuse an application without giving a reason.',
      },
      {
        text: 'Rates shown in the app are set by each money changer against live market rates. Market rates are given for information only and are not an offer by Kovra.',
      },
      {
        text: 'We may add, change or withdraw features of the service, and may pause the service for maintenance. We will try to announce planned pauses in advance.',
      },
    ],
  },
  {
    heading: 'Transactions',
    clauses: [
      {
        title: 'Limits.',
        titleStyle: 'inline',
        text: 'Orders are subject to the amount limits set by law for each kind of customer and purpose, and to any lower limit a money changer chooses. An order above a limit will not be accepted.',
      },
      {
        title: 'Payment methods.',
        titleStyle: 'inline',
        text: 'Customers pay the money changer by the methods it offers for the chosen service: cash or card at the shop, cash or card on delivery, or a funds transfer. Kovra does not charge the customer for using the service.',
      },
      {
        title: 'Stored value.',
        titleStyle: 'inline',
        text: 'Kovra keeps no balance for you and issues no wallet or prepaid value. Any amount you pay goes to the money changer, and any refund comes from the money changer.',
      },
      {
        title: 'Delays at the money changer.',
        titleStyle: 'inline',
        text: 'A money changer may need time to confirm an order, to gather the notes requested or to check a customer\u2019s documents. Kovra is not responsible for such delays, but will help a customer whose order is not handled within the time shown.',
      },
    ],
  },
  {
    heading: 'Closing your account',
    clauses: [
      {
        title: 'Closing by you.',
        titleStyle: 'inline',
        text: 'You may close your account at any time by writing to us, or delete it yourself in the app with \u201cDelete my account\u201d in the menu, which asks for your password once more. Deleting signs you out on every device at once and removes your KYC documents, your name, e-mail address, phone number, business address, rate card and push-message registration; the account cannot be signed in to again. Orders already confirmed must still be completed or cancelled under these terms, and a money changer must settle any commission it owes.',
      },
      {
        text: 'We may suspend or close an account that breaks these terms, that is used for fraud or that is linked to a licence that has lapsed. Where the law allows, we will tell you why and give you a chance to answer.',
      },
    ],
  },
  {
    heading: 'Erroneous and unauthorised transactions',
    clauses: [
      {
        title: 'What counts as an error.',
        titleStyle: 'inline',
        text: 'An order is erroneous when one of the following has gone wrong:',
        list: [
          'the amount or the currency differs from what the customer ordered;',
          'the rate applied differs from the rate shown when the order was placed;',
          'the order was charged or recorded more than once;',
          'the currency was not handed over or delivered as agreed;',
          'the notes handed over were damaged, withdrawn from circulation or not genuine.',
        ],
      },
      {
        title: 'Telling us.',
        titleStyle: 'inline',
        text: 'Report an error or an order you did not make **within** thirty days of the order date, giving:',
        list: [
          'your name and the e-mail address of your account;',
          'the order number shown in the app;',
          'what went wrong and, where you can, the amount involved.',
        ],
      },
      {
        title: 'Unauthorised use.',
        titleStyle: 'inline',
        text: 'If you think someone else has used your account, change your password at once and tell us. Until you tell us, you are responsible for orders placed or accepted from your account unless:',
        list: [
          'the use was made possible by a fault of ours; or',
          'your sign-in details were taken without any carelessness on your part.',
        ],
      },
      {
        text: 'We look into every report and answer within ten business days, or within twenty days where the case needs the money changer or a bank to reply.',
      },
      {
        text: 'Where an error is confirmed, the money changer corrects it by paying the difference, completing the order or refunding it, as the case requires.',
      },
    ],
  },
  {
    heading: 'Void transactions and refunds',
    clauses: [
      {
        text: 'An order is void when it breaks the law or these terms, when the money changer no longer holds a valid licence, or when it was placed with details that turn out to be false. A void order is cancelled and is not carried out.',
      },
      {
        text: 'When an order is rejected, cancelled or void after the customer has paid, the money changer refunds the full amount paid by the same method within seven business days. No commission is due to Kovra on such an order.',
      },
    ],
  },
  {
    heading: 'Restricted activities',
    clauses: [
      {
        title: 'Prohibited conduct.',
        titleStyle: 'inline',
        text: 'When you use the service, whether as a customer or as a money changer, you must not:',
        list: [
          'break any law or regulation, including the rules on foreign exchange;',
          'hide the source of money or help anyone to launder it;',
          'finance terrorism or deal with a person under sanctions;',
          'split one exchange into several orders to stay below a limit;',
          'give false, misleading or someone else\u2019s details;',
          'open an account on behalf of someone else without authority;',
          'publish rates that you do not intend to honour;',
          'accept an order that you cannot carry out;',
          'ask a customer to pay outside the methods shown in the app;',
          'copy, scrape or resell the rates or the listings of the service;',
          'reverse-engineer, probe or attack the apps or their servers;',
          'send unwanted messages to customers or money changers;',
          'harass, threaten or mislead another user;',
          'use the service while your licence is suspended or revoked;',
          'help or encourage anyone else to do any of these things.',
        ],
      },
    ],
  },
  {
    heading: 'Your liability',
    clauses: [
      {
        title: 'Your responsibility.',
        titleStyle: 'inline',
        text: 'You are responsible for what you do on the service and for keeping your password and your device safe.',
      },
      {
        title: 'Losses you cause.',
        titleStyle: 'inline',
        text: 'If you break these terms, you will make good the losses that Kovra or another user suffers as a result, including reasonable costs of dealing with the matter.',
      },
      {
        title: 'Money changers.',
        titleStyle: 'inline',
        text: 'A money changer is in addition liable for:',
        list: [
          'the currency it hands over, its amount and its condition;',
          'meeting the record-keeping and reporting duties that its licence sets.',
        ],
      },
      {
        title: 'Our right to hold back.',
        titleStyle: 'inline',
        text: 'Where we reasonably suspect fraud or a breach of these terms, we may hold an order, ask for documents or suspend an account until the matter is settled.',
      },
    ],
  },
  {
    heading: 'Disputes with Kovra',
    clauses: [
      {
        title: 'Talk to us first.',
        titleStyle: 'inline',
        text: 'If you are unhappy with the service, write to us and we will try to settle the matter within thirty days. Most problems are solved this way.',
      },
      {
        title: 'Courts and law.',
        titleStyle: 'inline',
        text: 'If we cannot agree, the dispute will be decided under the law of India by the courts of Mumbai, unless the law of the place where you live gives you the right to go to your own courts.',
      },
    ],
  },
  {
    heading: 'General terms',
    clauses: [
      {
        title: 'Limits of our liability.',
        titleStyle: 'inline',
        text: 'We are liable only for losses that we cause by not taking reasonable care, and never for the acts of a money changer or a customer. Nothing here limits a liability that the law does not allow us to limit.',
      },
      {
        title: 'No warranty.',
        titleStyle: 'inline',
        text: 'The service is offered as it is. We work to keep it available and accurate, but we cannot promise that it will always be free of faults or interruptions.',
      },
      {
        title: 'Events beyond our control.',
        titleStyle: 'inline',
        text: 'Neither side is responsible for a failure caused by events it could not reasonably prevent, such as a power cut, a network failure, a strike or an order of a public authority.',
      },
      {
        title: 'Intellectual property.',
        titleStyle: 'inline',
        text: 'The apps, the name Kovra and the look of the service belong to us or to our licensors. You may use them only to use the service.',
      },
      {
        title: 'Your content.',
        titleStyle: 'inline',
        text: 'You keep the rights in what you upload, and you allow us to use it as far as needed to run the service.',
      },
      {
        title: 'Third-party services.',
        titleStyle: 'inline',
        text: 'The app relies on services of other companies, such as maps and push messages. Their own terms apply to their services.',
      },
      {
        title: 'Notices.',
        titleStyle: 'inline',
        text: 'We send notices to the e-mail address of your account or show them in the app. You send notices to the contact address at the end of these terms.',
      },
      {
        title: 'Assignment.',
        titleStyle: 'inline',
        text: 'We may transfer this agreement to a company that takes over the service, and will tell you if we do. You may not transfer it without our written consent.',
      },
      {
        title: 'Severability.',
        titleStyle: 'inline',
        text: 'If a court finds part of these terms invalid, the rest stays in force.',
      },
      {
        title: 'No waiver.',
        titleStyle: 'inline',
        text: 'If we do not enforce a right at once, we may still enforce it later.',
      },
      {
        title: 'Whole agreement.',
        titleStyle: 'inline',
        text: 'These terms and the privacy policy are the whole agreement between you and us about the service.',
      },
      {
        title: 'Records.',
        titleStyle: 'inline',
        text: 'Our records of orders and messages are evidence of what took place, unless shown to be wrong.',
      },
      {
        title: 'Taxes.',
        titleStyle: 'inline',
        text: 'Each money changer is responsible for the taxes on its own business, including those on the commission it pays.',
      },
      {
        title: 'Commission.',
        titleStyle: 'inline',
        text: 'A money changer pays Kovra the commission shown in its statement on each completed order, by the date given in the statement.',
      },
      {
        title: 'Survival.',
        titleStyle: 'inline',
        text: 'Terms that by their nature should last after an account is closed, such as liability and disputes, stay in force.',
      },
      {
        title: 'Headings.',
        titleStyle: 'inline',
        text: 'Headings are there to help you read and do not change the meaning of the terms.',
      },
      {
        text: 'Nothing in these terms makes Kovra an agent, partner or employee of a money changer or of a customer.',
      },
      {
        text: 'A person who is not a party to these terms has no right to enforce them.',
      },
      {
        text: 'If you rely on the service for your business, keep your own records of your orders as well; the app is **not** a substitute for the books that your licence requires.',
      },
    ],
  },
  {
    heading: 'Privacy policy',
    intro:
      'This policy explains what personal data Kovra collects when you use the service, why we collect it, with whom we share it and what rights you have. It applies to customers and money changers alike.',
    clauses: [
      {
        title: 'Data we collect',
        titleStyle: 'dash',
        text: 'your name, e-mail address, phone number and business address; the identity and licence documents you upload; the orders you place or accept; and technical data such as the device and app version and the push-message token.',
      },
      {
        title: 'Why we collect it',
        titleStyle: 'dash',
        text: 'to open and run your account, to check that money changers are licensed, to carry out and record orders, to prevent fraud, to answer your questions and to meet our duties under the law.',
      },
      {
        title: 'Sharing',
        titleStyle: 'above',
        text: 'When an order is placed, the customer and the money changer see the details of each other that they need to complete it. We also share data with the companies that host our servers and send our messages, who act only on our instructions, and with public authorities where the law requires it. We do not sell personal data.',
      },
      {
        title: 'Keeping data',
        titleStyle: 'above',
        text: 'We keep order records and KYC documents for as long as the foreign exchange rules require, which is usually several years after the last order. Other data is deleted or made anonymous when it is no longer needed. When a money changer deletes its account in the app, its KYC documents and personal details are deleted at once; what we keep are the records of its orders and their commissions (amounts, currencies, rates, dates, the customers, the business name and the licence number), for five years after the account was deleted, as the customers and the foreign exchange and anti-money-laundering rules require, and then we delete them.',
      },
      {
        title: 'Security',
        titleStyle: 'above',
        text: 'Data travels to our servers in encrypted form, and your sign-in is kept in the protected storage of your device. Documents are shown only to you and to the staff who check them. No method is perfectly safe, so tell us at once if you think your account is at risk.',
      },
      {
        title: 'Your rights',
        titleStyle: 'above',
        text: 'You may ask to see the personal data we hold about you, to correct it, or to have it deleted where we are not required to keep it. You may also object to a use of your data or withdraw a consent you gave. Write to the contact address below, and we will answer within thirty days.',
      },
    ],
  },
  {
    heading: 'Definitions',
    definitions: [
      { term: 'Account', meaning: 'the record that you open with Kovra and sign in to.' },
      {
        term: 'App',
        meaning: 'the Kovra apps for phones and tablets, for customers and for money changers.',
      },
      {
        term: 'Base Currency',
        meaning:
          'the currency against which a money changer\u2019s rates and the live rates are shown.',
      },
      {
        term: 'Business Day',
        meaning: 'a day other than a Sunday or a public holiday in the place of the money changer.',
      },
      {
        term: 'Commission',
        meaning: 'the fee that a money changer pays Kovra on each completed order.',
      },
      {
        term: 'Customer',
        meaning: 'a user who orders foreign currency through the service.',
      },
      {
        term: 'KYC Documents',
        meaning:
          'the proof of address, proof of identity and licence certificate that a money changer uploads.',
      },
      {
        term: 'Kovra',
        meaning: 'the operator of the service, also called \u201cwe\u201d or \u201cus\u201d.',
      },
      {
        term: 'Money Changer',
        meaning:
          'a business licensed to deal in foreign currency that lists itself on the service.',
      },
      {
        term: 'Order',
        meaning:
          'a request by a customer to buy or sell an amount of foreign currency with a money changer.',
      },
      {
        term: 'Personal Data',
        meaning: 'any information that relates to a person who can be identified.',
      },
      {
        term: 'Rate Card',
        meaning:
          'the buying and selling rates that a money changer sets for the currencies it deals in.',
      },
      {
        term: 'Service',
        meaning:
          'the Kovra marketplace, its apps, its website and everything offered through them.',
      },
    ],
  },
  {
    heading: 'Contact us',
    paragraph:
      'If you have a question about these terms or about how we handle your personal data, or want to use one of your rights, write to us at {contactEmail}. Please give the e-mail address of your account so that we can find it; we aim to answer within five business days.',
  },
];
