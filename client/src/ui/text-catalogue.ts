// Every user-facing text of the app that is not tied to a single screen, in English; the same texts in
// Hindi are in text-catalogue.hi.ts. `TextCatalogue` always reads the language the app speaks now.

import { WalletReasonText } from '@halvora/protocol';

import { CurrentLanguage, FormatNumber, type Language } from '../core/language';
import { DeviceSettings } from '../platform/settings';
import { HindiPictures } from './hindi-pictures';
import { HindiTexts } from './hindi-texts';
import { PhraseCatalogues } from './phrase-catalogues';

/** Where players write to us: the same build-time setting the support mail uses. */
export const SupportEmail: string = DeviceSettings.supportEmail;

/** The date from which the terms and the privacy policy below apply. */
const EFFECTIVE_DATE = '22 December 2026';

/** A page of long content: paragraphs shown first, then titled sections of paragraphs. */
export interface LongContent {
  /**
   * One string is one paragraph, in reading order. The lines that name an outside service are
   * entries of their own here, so they count towards the length: the terms have nine written
   * paragraphs and five such lines, 14 in all.
   */
  primary: readonly string[];
  /**
   * Sections keep the order in which they are listed, and that order carries meaning on the legal
   * pages: the contact section comes last and the one with the effective date just before it. The
   * catalogue tests find both by counting from the end, so a new section belongs above these two.
   */
  content: readonly { title: string; content: readonly string[] }[];
}

/**
 * One list feeds two pages: the terms take the second column and the privacy policy the third, so
 * a service added here appears in both, in this order. Both addresses are plain strings, so the
 * compiler does not notice when they are swapped. The tests expect five services, and a name made
 * only of letters, digits, underscores and blanks, because it becomes a line such as "Razorpay: "
 * followed by the address. Adding one therefore means changing the counts there as well.
 */
const SERVICES: readonly [name: string, terms: string, privacy: string][] = [
  ['Google Play Services', 'https://policies.google.com/terms', 'https://www.google.com/policies/privacy/'],
  [
    'Google AdMob',
    'https://developers.google.com/admob/terms',
    'https://support.google.com/admob/answer/6128543',
  ],
  [
    'Firebase Cloud Messaging',
    'https://firebase.google.com/terms',
    'https://firebase.google.com/support/privacy',
  ],
  ['Razorpay', 'https://razorpay.com/terms/', 'https://razorpay.com/privacy/'],
  ['Facebook', 'https://www.facebook.com/terms.php', 'https://www.facebook.com/about/privacy/'],
];

/**
 * The argument lands in the middle of a sentence and is followed by a comma, so it must be a
 * phrase in lower case without a full stop: "our privacy policy" gives "suggestions about our
 * privacy policy, do not hesitate". The support address is put in when the pages below are built,
 * once, as the module loads. Both legal pages share this text, so a change of the promised
 * answering time reaches the two together.
 */
const contactParagraphs = (about: string): string[] => [
  `If you have any questions or suggestions about ${about}, do not hesitate to contact us.`,
  `Write to us at ${SupportEmail}, or use “Support” in the app’s settings, and we will answer within two working days.`,
];

/**
 * Built once at load, with the service lines spread in right after the paragraph that introduces
 * them; keep those two next to each other when editing. The effective date comes from the shared
 * constant, so the terms and the privacy policy change their date together. It must stay the
 * second paragraph of its section, ending the sentence with the year and a full stop, as the tests
 * look for it in exactly that place and form.
 */
const terms: LongContent = {
  primary: [
    'By downloading or using Halvora, these terms automatically apply to you, so please read them carefully before you play. You may not copy or change the app, any part of it, or our trademarks in any way. You may not try to extract the app’s source code, translate the app into other languages or make versions of it that are derived from it.',
    'The app itself, and all the trademarks, copyright, database rights and other intellectual property rights related to it, belong to Halvora. We keep improving the app, so we may change it, or add charges for its services, at any time; we will never charge you for anything without making it clear what you are paying for.',
    'The app stores and processes the personal data you give us (your name, e-mail address, phone number and picture) in order to run your account, your wallet and your games. It is your responsibility to keep your phone and your access to the app secure. We recommend that you do not jailbreak or root your phone, which removes the protections of its operating system: it can expose your phone to malware, and the app may not work properly, or at all, on such a phone.',
    'The app uses services of other companies, which have their own terms and conditions. Links to the terms of the outside services the app uses:',
    ...SERVICES.map(([name, termsAddress]) => `${name}: ${termsAddress}`),
    'Some things the app does need a working internet connection, over Wi-Fi or your mobile network. A live round cannot be followed without one, and we cannot take responsibility for the app not working, or for a missed number or claim, when you have no connection or have used up your data allowance.',
    'If you use the app outside a Wi-Fi area, the terms of your agreement with your mobile network provider still apply. Your provider may charge you for the data used while you play, or for other charges of third parties; roaming outside your home country may cost more. By using the app you accept these charges, and if you are not the bill payer of the phone, we assume you have their permission.',
    'Halvora cannot always take responsibility for the way you use the app: you need to keep your phone charged, because if its battery runs out during a round you cannot follow the round or make a claim, and we cannot accept responsibility for that.',
    'We try to keep the app up to date and correct at all times, but we rely on other companies to provide some of the information we show you (for example the payment and advert services). Halvora accepts no liability for any loss, direct or indirect, that you suffer from relying wholly on this information.',
    'We may update the app from time to time. The app is currently available on Android and on the web, and what these systems require may change; you will need to install updates if you want to keep using the app. We do not promise to keep the app working on every version of a system, and we may stop providing the app without notice. Unless we tell you otherwise, when we stop, the rights given to you by these terms end and you must stop using the app.',
  ],
  content: [
    {
      title: 'Changes to These Terms and Conditions',
      content: [
        'We may update our terms and conditions from time to time, so please look at this page now and then for any changes. We will tell you about changes by posting the new terms on this page.',
        `These terms and conditions are effective as of ${EFFECTIVE_DATE}.`,
      ],
    },
    { title: 'Contact Us', content: contactParagraphs('these terms and conditions') },
  ],
};

/**
 * The rules are told here in fixed sentences, so a change to the game needs a change of wording
 * too; nothing in this module works the numbers out. They have to agree with each other: the prize
 * shares are 10 + 10 + 3 × 15 + 35 = 100%, the hourly rounds are 24 less 3 Bumper and 2 Jackpot,
 * which leaves 19, and 8 coins a ticket become 40 at 5 tokens and 80 at 10. The rate of 20 coins
 * for a token is written out again in `myRewardsInfo` and `rewardsRules`.
 */
const howtoplay: LongContent = {
  primary: [
    'Welcome to Halvora, live Tambola (housie) on your phone! Every round is played by everybody at the same time: the numbers are called for all players at once, and the quickest correct claim wins each prize.',
  ],
  content: [
    {
      title: 'How to Play',
      content: [
        'Buy 1 to 4 tickets for the next round with your tokens. When the round starts, listen to each number and tap it on your tickets to mark it. As soon as a ticket on show holds a winning combination, press that prize to claim it.',
        'Entering: "Play Now" opens 30 seconds before the round starts. You can also join a round that has started, until its Full House is won; tickets entered after the first number is called play for the prizes still open, and the pot, fixed at the first call, stays as it was.',
      ],
    },
    {
      title: 'Rules of the Game',
      content: [
        'The caller: the Halvora server calls the numbers from 1 to 90 in a random order, one every 13 seconds, until Full House is won or all 90 numbers are out. Each number is spoken aloud, shown in the ring at the top of the screen and ticked on the board of called numbers. The order of the numbers is fixed before the round starts, and its proof is published when the round ends.',
        'The ticket: each ticket has 3 rows and 9 columns and holds 15 numbers, 5 in each row; the other cells are blank. The first column holds numbers from 1 to 10, the second from 11 to 20, and so on up to 81 to 90 in the last. The tickets of one purchase never share a number.',
        'Online multiplayer: everybody in the live room plays the same round, hears the same numbers at the same moment and competes for the same prizes, so every claim is a race.',
      ],
    },
    {
      title: 'Winning Combinations',
      content: [
        'Early Five: the first ticket to have any 5 of its numbers called.',
        'Four Corners: the first and the last number of the top row and of the bottom row are all called.',
        'Top Line, Middle Line and Bottom Line: all 5 numbers of that row are called.',
        'Full House: all 15 numbers of the ticket are called. Full House ends the round.',
        'Each combination has one winner: the first correct claim that reaches our server. A correct claim that arrives a moment after someone else’s has simply lost the race, and that ticket stays in play for the other prizes.',
        'Prizes are paid in Halvora Coins from the round’s prize pot, which grows with every ticket sold: Early Five and Four Corners take 10% of the pot each, each line 15%, and Full House 35%. A ticket costs 1 token in a Frenzy round, 5 tokens in a Bumper round and 10 tokens in a Jackpot round.',
        'To claim, show the winning ticket and press its prize in the claims panel. Your claim is checked against the numbers called at the moment it reaches our server, so claim as soon as your numbers are out.',
        'A wrong claim makes that ticket bogey: it is taken out of the round at once and cannot win anything more, and the app tells you which numbers were still missing. Your other tickets play on. A claim that arrives too late to be judged (the round has ended) costs nothing.',
      ],
    },
    {
      title: 'Round Information',
      content: [
        'Frenzy: a round on the hour, every hour (India time) that is not a Bumper or a Jackpot round, 19 rounds a day, for 1 token a ticket. Each ticket adds up to 8 coins to the pot.',
        'Bumper: three rounds a day, at 9:00 AM, 12:00 PM and 3:00 PM India time, for 5 tokens a ticket; each ticket adds up to 40 coins, five times a Frenzy ticket.',
        'Jackpot: two rounds a day, at 6:00 PM and 9:00 PM India time, for 10 tokens a ticket; each ticket adds up to 80 coins, ten times a Frenzy ticket. The round schedule on the dashboard shows every round in your own time zone.',
      ],
    },
    {
      title: 'Redemption and Conversion',
      content: [
        'Conversion: in My Rewards you can turn your coins into tokens at any time, 20 Halvora Coins for 1 token. Coins that do not make up a whole token stay in your wallet.',
        'Redemption: once you have bought tokens at least once, you can ask for 250 coins or more to be paid out to your UPI address, 1 coin for 1 rupee. The coins are set aside at once; the request stays pending until we have paid it, and if we cannot pay it the coins come back to your wallet.',
      ],
    },
  ],
};

/**
 * A page without derived parts: two opening paragraphs and two sections of one paragraph each,
 * which is the shape the tests expect. The age of 13 given here is also stated in the children's
 * section of the privacy policy below, as separate text, so the two have to be changed together.
 */
const about: LongContent = {
  primary: [
    'Halvora is a small independent games studio from India. We make friendly, fair party games for phones, starting with the one that families have played at every get-together for generations: Tambola, or housie.',
    'Our Tambola is played live: one round every hour, with real players, real prizes in coins and a caller that never gets tired. Every draw is fixed in advance and published afterwards, so anyone can check that no number was chosen to favour anyone. We hope it brings a little of the fun of a family game night to your day.',
  ],
  content: [
    {
      title: 'Minimum Age',
      content: [
        'Halvora is meant for players aged 13 and over. If you are under 18, please ask a parent or guardian before buying tokens or asking for a pay-out.',
      ],
    },
    {
      title: 'Disclaimer',
      content: [
        'Halvora is played for entertainment. Tokens and coins have no cash value except as set out in our terms; pay-outs may not be available where the law does not allow them. Halvora is not connected with, or endorsed by, Google, Facebook, Amazon, Paytm or Razorpay.',
      ],
    },
  ],
};

/**
 * The service lines skip the second column of the list and use the third, the privacy address.
 * They sit inside the first section and not among the opening paragraphs as in the terms, which
 * makes that section 3 + 5 = 8 entries long. The payment and advert services named further down
 * under "Service Providers" are written by hand, so a change to the shared list does not reach
 * that section. The same goes for the sentences about cookies and log data, which describe
 * behaviour found elsewhere in the app.
 */
const privacy: LongContent = {
  primary: [
    'Halvora built the Halvora app as a game supported by adverts and in-app purchases. This page tells the players of our app how we collect, use and disclose personal information.',
    'If you choose to use our app, you agree to the collection and use of information as this policy describes. The personal information we collect is used to provide and improve the game. We will not use or share your information with anyone except as described here.',
    'The words used in this policy have the same meanings as in our terms and conditions, which you can read in the app.',
    'This policy applies to the Halvora app on Android and on the web.',
  ],
  content: [
    {
      title: 'Information Collection and Use',
      content: [
        'For a better experience while using the app, we ask you for certain personal information: your name, e-mail address and password, and, if you choose, your phone number, your picture and your UPI address for pay-outs. Your password is stored only in a scrambled form that cannot be read back.',
        'We also keep the records of your game: your tokens and coins, the tickets you bought and played, your claims, your purchases, the videos you watched for free tokens and your pay-out requests. We keep them so that every balance can be explained and every prize paid correctly.',
        'The app uses services of other companies that may collect information used to identify you. Links to the privacy policies of the outside services the app uses:',
        ...SERVICES.map(([name, , privacyAddress]) => `${name}: ${privacyAddress}`),
      ],
    },
    {
      title: 'Log Data',
      content: [
        'Whenever you use the app and an error occurs, we collect data about the error (its message, and the time and date) so that we can fix it. For a short time our server also keeps the internet address that requests come from, to protect accounts from abuse such as repeated wrong passwords.',
      ],
    },
    {
      title: 'Cookies',
      content: [
        'Cookies are small files that websites store on your device. The app on your phone does not use them.',
        'On the web, the app sets one cookie of its own that keeps you signed in; no script can read it, and it is never shared. The advert and sign-in services of other companies may use cookies of their own, under their own policies; you can refuse cookies in your browser, but parts of the app may then not work.',
      ],
    },
    {
      title: 'Service Providers',
      content: [
        'We may employ other companies and individuals for these reasons:',
        'To provide the game on our behalf (hosting and e-mail delivery);',
        'To take payments for tokens (Razorpay) and to pay out coins;',
        'To show adverts, including the videos that earn free tokens (Google AdMob);',
        'To help us understand how the app is used and to fix problems.',
        'These providers may have access to your personal information, only to do the tasks given to them on our behalf. They are obliged not to disclose it or use it for any other purpose.',
      ],
    },
    {
      title: 'Security',
      content: [
        'We value your trust in giving us your personal information and use commercially acceptable means to protect it: connections to our server are encrypted, passwords are scrambled, and only the staff who need it can see your data. But no way of sending or storing data over the internet is 100% secure, and we cannot guarantee absolute security.',
      ],
    },
    {
      title: 'Links to Other Sites',
      content: [
        'The app may contain links to other sites, such as those of advertisers. If you follow such a link, you leave our app; those sites are not run by us, so we strongly advise you to read their privacy policies. We have no control over, and take no responsibility for, their content, policies or practices.',
      ],
    },
    {
      title: 'Children’s Privacy',
      content: [
        'The app is not meant for anyone under the age of 13, and we do not knowingly collect personal information from children under 13. If we find that a child under 13 has given us personal information, we delete it at once. If you are a parent or guardian and know that your child has given us personal information, please contact us so that we can delete it.',
      ],
    },
    {
      title: 'Changes to This Privacy Policy',
      content: [
        'We may update our privacy policy from time to time, so please look at this page now and then for any changes. We will tell you about changes by posting the new policy on this page.',
        `This policy is effective as of ${EFFECTIVE_DATE}.`,
      ],
    },
    { title: 'Contact Us', content: contactParagraphs('our privacy policy') },
  ],
};

/**
 * The reference for every language: its keys set what a translation must supply, and its
 * placeholder names are what callers pass to `FillTemplate`, so renaming one here means renaming
 * it in the translations and at each call. Leading and trailing blanks belong to texts that are
 * joined to others, as in ' · in play'. Pairs under `counted` are singular first, and the keys
 * under `prizes` and `roomTypes` are matched against values from the server. `as const` keeps keys
 * and lists exact for the types derived below.
 */
const Catalogue = {
  /** What a screen reader says for a picture with words, by the picture's name. */
  pictures: {
    about_us: 'About us',
    how_to_play: 'How to play',
    privacy: 'Privacy policy',
    terms: 'Terms and conditions',
    login: 'Login',
    register: 'Register',
    forgot: 'Forgot password?',
    my_rewards: 'My rewards',
    prize_pool: 'Prize pool',
    ticket_store: 'Token store',
    user_profile: 'My profile',
    tambola_tickets: 'Tambola tickets',
    playing_now: 'Playing now',
    frenzy_summary: 'Frenzy round',
    bumper_summary: 'Bumper round',
    jackpot_summary: 'Jackpot round',
  },

  alert: {
    emailAlertTitle: 'Email cannot be empty',
    emailAlertMessage: 'Enter email please!',
    nameAlertTitle: 'Name cannot be empty',
    nameAlertMessage: 'Enter name please!',
    passwordAlertTitle: 'Password cannot be empty',
    passwordAlertMessage: 'Enter password please!',
    checkboxAlertTitle: 'Please accept Terms and Condition',
    checkboxAlertMessage: 'Accept Terms and Condition',
    passwordMatchAlertTitle: 'Passwords do not match',
    passwordMatchAlertMessage: 'Confirm password does not match password entered',
    registerSuccessAlertTitle: 'Successful registered',
    registerSuccessAlertMessage: 'Login now!',
  },

  quitTitle: 'Do You Wish To Quit The Game?',
  changes_title: 'Changes!!!',
  changes_message:
    "Hey! Seems like you have made some changes and you haven't saved. Do you want to save first ?",
  yay: 'Yayy!!',
  youGotAFreeToken:
    'You got a free Halvora Token for watching 10 ads, We will now reset your counter of ads to 0 for you to earn more tokens',
  limitOfWatchingVideos: 'Limit of Watching Video',
  dailyVideosWatchLimitExhausted:
    'You have reached maximum limit of watching videos in a day. You can watch more videos tomorrow and earn more tokens',
  advertisementWatchedMessage:
    'You have recently watched a video, Please wait for {{{minutes}}} minutes and {{{seconds}}} seconds to watch next Video',
  advertisementWatchedMessage_ReceivedToken:
    'You have recently watched videos and got a token, Please wait for {{{hours}}}, {{{minutes}}} minutes and {{{seconds}}} seconds to watch next Video',
  freeTickets_watchButton: 'FREE TOKEN {{{number}}} / 10',

  email: 'Email',
  password: 'Password',
  login: 'Login',
  register: 'Register',
  update: 'Update',
  send: 'Send',
  back: 'Back',
  close: 'Close',
  yes: 'Yes',
  no: 'No',
  now: 'Now',
  later: 'Later',
  rateUsNow: 'Rate Us Now',
  quitNow: 'Quit Now',
  quit: 'Quit',
  name: 'Name',
  mobile: 'Mobile',
  save: 'Save',
  edit: 'Edit',
  cancel: 'Cancel',
  buy: 'Buy',
  buyTickets: 'Buy Tickets',
  play: 'Play',
  ticket: 'ticket',
  waitFor: 'Wait For',
  nextRoundStartsIn: 'Next round starts in ',
  nextRound: 'Next Round',
  liveRound: 'Live Round',
  myRewards: 'My Rewards',
  potAmount: 'Pot Amount!',
  continue: 'Continue',
  roundCancelled: 'This round was cancelled',
  roundCancelledTokensBack: 'The tokens of every ticket in it are back in your wallet.',
  share: 'Share',
  offer: 'View Offer',
  voucher: 'Voucher',
  redeem: 'Redeem',
  convert: 'CONVERT',
  redeemCoins: 'Account Redemption',
  redeemtoken: 'Token Conversion',
  enterCoins: 'ENTER COINS',
  details: 'DETAILS',
  addUpi: 'ADD UPI',

  settings: {
    title: 'SETTINGS',
    account: 'ACCOUNT',
    sound: 'SOUND SFX:',
    music: 'GAME MUSIC:',
    support: 'SUPPORT:',
    privacy: 'PRIVACY POLICY',
    about: 'ABOUT US',
    logout: 'Logout',
    stillSignedIn: 'You are still signed in: {{{why}}}',
  },

  audit: {
    title: 'AUDIT TRAIL',
    totalTokens: 'TOTAL TOKENS',
    purchased: 'PURCHASED',
    received: 'RECEIVED',
    won: 'WON',
    totalCoins: 'TOTAL COINS',
    redeemed: 'REDEEMED',
  },

  gameInfo: {
    gameInfoTitle: ['ROUND', 'ENTRY', 'TIME'],
    frenzy: 'FRENZY',
    bumper: 'BUMPER',
    jackpot: 'JACKPOT',
    everyday: 'EVERYDAY',
    every2hours: 'EVERY 2 HOURS',
    daily: 'DAILY',
  },

  button: {
    pressHere: 'Press Here',
  },

  /** Names a screen reader says for controls that show a picture or a bare number. */
  access: {
    menu: 'Menu',
    sound: 'Sound',
    music: 'Game music',
    callOuts: 'Number call-outs',
    boardArrow: 'Show or hide the number board',
    board: 'Number board',
    boardCell: '{{{number}}}, {{{state}}}',
    boardStates: {
      waiting: 'not called',
      called: 'called',
      missed: 'called while away',
      last: 'last called',
    },
    facebook: 'Log in with Facebook',
    store: 'Ticket store',
    prizePool: 'Prize pool',
    claim: 'Claim {{{prize}}}, prize {{{coins}}}',
    calledNumber: 'Number {{{number}}}',
    callRing: 'Call timer',
    changePicture: 'Change your picture',
    callRingValue: 'Number {{{number}}}, the next call comes within {{{seconds}}} seconds',
    callRingDue: 'Number {{{number}}}, the next call is due',
    ticket: 'Ticket {{{number}}}',
    ticketCell: 'Number {{{number}}}',
    announceCalls: 'ANNOUNCE NUMBERS:',
    terms: 'I accept the terms and conditions',
  },

  myRewardsInfo: {
    redemption: {
      title: 'Redemption Information: 1 Halvora Coin ',
      content:
        '= 1 rupee, paid to your UPI address. Please make sure your phone number and e-mail are correct; you can add or change the phone number in User Profile > Edit. ',
    },
    conversion: {
      title: 'Conversion Information: ',
      content: ' 20 Halvora Coins = 1 Token ',
    },
  },

  am: 'AM',
  pm: 'PM',
  token: 'Token',
  confirm_password: 'Confirm Password',
  loginWithFB: 'Login With Facebook',
  forgot: 'Forgot',
  getFreeToken: 'Get Free Token',
  yesWatch: 'Yes Watch',
  freeTicket: 'FREE Ticket',
  freeCoin: 'FREE Coin',
  bogey: 'BOGEY',
  phone: 'Phone No.#',
  tickets: [
    'Amount for 1 Token',
    'Amount for 5 Tokens',
    'Amount for 15 Tokens',
    'Amount for 30 Tokens',
    'Amount for 50 Tokens',
  ],

  /** The prizes of a round, by claim key, as the claims panel and the summary name them. */
  prizes: {
    early5: 'Early Five',
    corners4: 'Four Corners',
    firstLine: 'Top Line',
    middleLine: 'Middle Line',
    bottomLine: 'Bottom Line',
    fullHouse: 'Full House',
  },

  /** Nouns after a count: singular for exactly one, plural otherwise. */
  counted: {
    coin: ['coin', 'coins'],
    ticket: ['ticket', 'tickets'],
    token: ['token', 'tokens'],
    player: ['player', 'players'],
    chip: ['chip', 'chips'],
  },

  language: {
    label: 'LANGUAGE:',
    choose: 'Language',
  },

  round: {
    checking: 'Checking…',
    buyNow: 'Buy Now',
    playNow: 'Play Now',
    allNumbers: 'All Numbers',
    noTicketsTitle: 'No tickets in play',
    noTicketsBogey: 'Your tickets left this round after wrong claims.',
    noTickets: 'You have no tickets in this round.',
    entryClosed: 'This round takes no more tickets: its Full House is won.',
    lateEntry: 'Tickets entered now play for the prizes still open.',
    buyAhead: 'Buy for the next round',
    getTickets: 'Get tickets',
    uncalled: '{{{number}}} has not been called yet: mark it once it is.',
    ticketsSold: 'Tickets Sold',
    livePool: 'Live Prize Pool',
    continueGame: 'Continue Game',
    sorry: 'Sorry!!',
    sorryNoTokens: 'Sorry !!!',
    chooseFirst: 'You Need to select number of Tickets first to Play',
    notOpenYet: 'Not open yet',
    darn: 'Darn!!!',
    ticketsFailed: 'We had some error getting tickets for you, Please try again later !',
    selected: 'You Have selected {{{number}}} Tickets',
    tokensPerTicket: '{{{tokens}}} = 1 TICKET',
    winner: 'WINNER',
    gameStarted: 'Game Started',
    roundEnded:
      'The current round has ended. Please wait for the next round to begin. Round timings can be seen from "?" button.',
    noTokens: 'You do not have Enough tokens to buy Tickets',
    noTokensTitle: 'Sorry!!!',
    buyFromStore: 'Buy some from Store',
    entryOpens: 'Opens {{{seconds}}} s before the start',
    entryOpensIn: '{{{opens}}}: in {{{wait}}}. Your tickets are ready.',
  },

  limits: {
    label: 'PLAY LIMITS:',
    open: 'Limits and breaks',
    intro:
      'Choose how many tokens you may spend on tickets. A ticket that would take you past a limit is not sold. Leave a box empty for no limit.',
    daily: 'Tokens a day',
    weekly: 'Tokens a week',
    reminder: 'Remind me after (minutes)',
    spent: 'Spent on tickets: {{{today}}} today, {{{week}}} in the last 7 days.',
    onBreak:
      'You are on a break until {{{until}}}: no tickets or tokens can be bought. It cannot be ended early.',
    takeBreak:
      'Take a break: no tickets or tokens can be bought until it ends, and it cannot be ended early.',
    oneDay: '1 day',
    days: '{{{days}}} days',
    breakTitle: 'Take a break?',
    breakConfirm: 'For {{{days}}} you cannot buy tickets or tokens. This cannot be undone early.',
    breakStart: 'Start the break',
    saved: 'Saved.',
    wholeNumbers: 'Write whole numbers, or leave a box empty for no limit.',
    notRead: 'Your limits could not be read.',
    notSaved: 'Your limits could not be saved.',
    breakFailed: 'The break could not be started.',
    dailyRises:
      'Your daily limit goes up to {{{tokens}}} tokens on {{{at}}}. Until then it stays at {{{now}}}.',
    dailyEnds: 'Your daily limit ends on {{{at}}}. Until then it stays at {{{now}}} tokens.',
    weeklyRises:
      'Your weekly limit goes up to {{{tokens}}} tokens on {{{at}}}. Until then it stays at {{{now}}}.',
    weeklyEnds: 'Your weekly limit ends on {{{at}}}. Until then it stays at {{{now}}} tokens.',
    savedWaiting:
      'Saved. A lower limit starts now; a higher limit, or no limit, starts 24 hours after you ask for it.',
  },

  howToPlay: 'How to play',
  playTime: {
    title: 'Time for a break?',
    message:
      'You have been playing for {{{minutes}}} minutes. You asked to be reminded: you can change this, or take a break, in Settings > Play limits.',
  },
  profile: {
    myRounds: 'My rounds',
    myMoney: 'My money',
    myWallet: 'My wallet',
  },
  /** The answer to a claim, and entering a round. */
  claim: {
    thisPrize: 'This prize',
    out: 'This ticket is out of the round.',
    earlyFive: '{{{prize}}} needs {{{need}}} called numbers on the ticket; it had {{{called}}}. {{{out}}}',
    needsOne: '{{{prize}}} also needs {{{number}}}, which has not been called. {{{out}}}',
    needsMany: '{{{prize}}} also needs {{{numbers}}}, which have not been called. {{{out}}}',
    notYet: 'This ticket does not have {{{prize}}} yet. {{{out}}}',
    wonTitle: 'You won {{{prize}}}!',
    wonMessage: '{{{coins}}} are on their way to your wallet.',
    missedTitle: 'Just missed it!',
    missedMessage: '{{{prize}}} was won a moment earlier by another player. Your ticket plays on.',
    bogeyTitle: 'Bogey!',
    refusedTitle: 'Claim not taken',
    refusedReason: 'The server did not take this claim.',
    playsOn: '{{{reason}}} Your ticket plays on.',
    failedTitle: 'Claim not sent',
    failedMessage: 'Your claim did not reach the server. Your ticket plays on: try again.',
    and: 'and',
    entryError: 'Some Error Occure While Fetching your tickets',
    notEnteredTitle: 'Not entered',
    notEntered:
      'This round took none of your tickets: it takes tickets until its Full House is won, and up to 4 a player. Your tickets are kept for the next round of their kind.',
    markMissed: 'Mark what I missed ({{{count}}})',
    missedOne: 'You missed 1 number while offline: {{{numbers}}}. They are underlined in blue on the board.',
    missedMany:
      'You missed {{{count}}} numbers while offline: {{{numbers}}}. They are underlined in blue on the board.',
    calledBeforeOne: '1 number was called before your tickets came: "Mark what I missed" marks them for you.',
    calledBeforeMany:
      '{{{count}}} numbers were called before your tickets came: "Mark what I missed" marks them for you.',
    notBoughtTitle: 'Tickets not bought',
    tryAgain: 'Please try again.',
    ok: 'OK',
  },
  /** Rooms of friends: making, joining and playing one. */
  rooms: {
    playWithFriends: 'Play with friends',
    createTitle: 'Create a room',
    startWhenI: 'When I start it',
    startIn15: 'In 15 min',
    startIn30: 'In 30 min',
    startIn60: 'In 1 hour',
    ownersRoom: "{{{name}}}'s room",
    familyRoom: 'Family room',
    needName: 'Give the room a name.',
    needPrize: 'Play at least one prize.',
    sharesOff: 'The shares add up to {{{total}}}%: make them 100%.',
    notMade: 'The room could not be made. Try again.',
    name: 'Name',
    roomName: 'Room name',
    tickets: 'Tickets',
    callEvery: 'A call every',
    seconds: '{{{seconds}}} s',
    players: 'Players',
    upTo: 'up to {{{count}}}',
    starts: 'Starts',
    stakes: 'Stakes',
    freeChips: 'Free chips',
    tokenTickets: 'Token tickets ({{{tokens}}} each)',
    freeNote: 'Free chips: no tokens are spent and no coins are won. Winners get the glory.',
    tokenNote: 'Each ticket costs tokens; the pot is shared out in coins as in the live room.',
    prizeShares: 'Prizes played and their shares ({{{total}}}%)',
    notPlayed: 'not played',
    create: 'Create room',
    notJoined: 'The room could not be joined. Try again.',
    joinTitle: 'Join a room',
    typeCode: 'Type the code your friend sent you.',
    inviteCode: 'Invite code',
    join: 'Join',
    ownRoom: 'Your own room',
    ownRoomNote: 'Choose the tickets, the speed and the prizes, then share the code.',
    openRooms: 'Your open rooms',
    notShown: 'This room cannot be shown.',
    didNotWork: 'That did not work. Try again.',
    gone: 'You are no longer in this room: the host removed you or you left.',
    myRoom: 'my room',
    shareTitle: 'Join {{{room}}} on Halvora',
    shareMessage:
      'Play housie with me in "{{{room}}}": open {{{link}}} or type the code {{{code}}} in Play with friends.',
    shareInvite: 'Share invite',
    takeTicket: 'Take a ticket',
    oneMoreTicket: 'One more ticket',
    startGame: 'Start the game',
    hostStarts: 'The host starts the game when everyone is in.',
    closeRoom: 'Close the room',
    leaveRoom: 'Leave the room',
    resume: 'Resume',
    pause: 'Pause',
    paused: 'The host has paused the game',
    fairVerified: 'Fair draw: verified',
    fairFailed: 'Fair draw: check failed',
    fairNotYet: 'Fair draw: seed not shown yet',
    fairMatches:
      'The seed revealed at the end matches the fingerprint shown before the start, and all {{{count}}} calls follow its order.',
    fingerprint: 'Fingerprint {{{value}}}',
  },
  /** The dialogs of My Rewards. */
  rewardsDialogs: {
    sorry: 'Sorry !!!',
    noUpiTitle: 'No UPI',
    noUpi: 'Enter a valid UPI address please',
    detailsTitle: 'Update Details',
    pending: 'Pending',
    phoneNumber: 'Phone Number',
    requestTitle: 'Redeem Request',
    requestSent: 'Successful, will reflect shortly!',
    done: 'Done',
    converted: 'Converted',
    closeOffers: 'Close offers',
    purchased: 'Purchased',
    notPurchased: 'Not purchased',
    userName: 'User Name:',
    emailLine: 'Email:',
    mobileLine: 'Mobile:',
  },
  roundReminders: 'ROUND REMINDERS:',
  yourName: 'Your name',

  /** Sign-in, registration and account forms. */
  forms: {
    error: 'Error',
    errorBang: 'Error !',
    name: 'Name',
    email: 'Email',
    phone: 'Phone',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    currentPassword: 'Current Password',
    currentPasswordTitle: 'Current password',
    currentPasswordNeeded: 'Enter your current password to change your details.',
    avatar: 'Avatar',
    terms: 'Terms & Condition',
    termsLayer: 'Terms and conditions',
    forgotPassword: 'Forgot Password?',
    tryAgain: 'Try again',
    unreachable: 'Halvora cannot reach its server. Check the connection; it keeps trying.',
    accountNotLoaded: 'Your account could not be loaded.',
  },

  /** What the app itself says around the screens: loading, the phone held upright, errors, the connection. */
  shell: {
    screenUnavailable: 'This screen could not be loaded: there is no connection to Halvora.',
    turnPhone: 'Please turn your phone',
    turnPhoneNote: 'Halvora is played with the phone held sideways.',
    wentWrong: 'Something went wrong',
    reported: 'The problem has been reported. You can carry on from the start.',
    startAgain: 'Start again',
    reconnecting: 'Connection lost. Reconnecting…',
    retryIn: 'No connection to Halvora. Trying again in {{{seconds}}} s',
    retrying: 'No connection to Halvora. Trying again…',
    retryNow: 'RETRY NOW',
    loading: 'Loading',
  },

  /** The store: packs, offers, vouchers and what a purchase says. */
  store: {
    packLabel: '{{{tokens}}} for {{{price}}}',
    buyAt: 'Buy @ {{{price}}}',
    freeToPlay:
      'Halvora is free to play here: tokens are never sold. Get free tokens by watching a short video, or enter a voucher code.',
    yay: 'Yayy!!!',
    darn: 'Darn!!!',
    tokensAdded: '{{{tokens}}} added to your wallet.',
    cancelled: 'The payment was cancelled.',
    failedWhy: 'The purchase did not complete: {{{why}}}',
    failed: 'The purchase did not complete. Please try again.',
    offerBought: '{{{offer}}}: purchase complete.',
    offerPrice: '{{{amount}}}Rs',
    claimNow: 'Claim Now',
    use: 'Use',
    useVoucher: 'Use Voucher',
    redeemVoucher: 'Redeem Voucher',
    noVoucher: 'No Voucher',
    enterVoucher: 'Enter Voucher code please',
    voucherNotUsed: 'Voucher not used',
    voucherNotRedeemed: 'Voucher not redeemed',
    voucherUseFailed: 'The voucher could not be used. Please try again.',
    voucherRedeemFailed: 'The voucher could not be redeemed. Please try again.',
  },

  /** The checks of My Rewards. */
  rewardsRules: {
    moreThanZero: "Enter a number more than '0'",
    minimumRedeem: 'Minimum amount to redeem is {{{coins}}}',
    payoutsAfterPurchase: 'Pay-outs open once you have bought tokens at least once',
    onlyHave: 'You have only {{{coins}}}',
    needForToken: 'You need at least {{{coins}}} coins to get a token',
    noneConverted: 'No coins were converted: it takes 20 coins to make a token.',
    converted: '{{{coins}}} converted into {{{tokens}}}. Your wallet shows them now.',
  },

  /** My rounds and My money: the player's own history. */
  trust: {
    unread: 'The history could not be read. Try again.',
    when: 'When',
    what: 'What',
    change: 'Change',
    balance: 'Balance',
    noActivity: 'No wallet activity yet.',
    olderEntries: 'Older entries',
    payoutRequests: 'Pay-out requests',
    noPayouts: 'No pay-out requested yet. Coins are paid out from My Rewards.',
    pending: 'Pending',
    paid: 'Paid',
    rejected: 'Rejected, coins returned',
    requestAsked: 'Request …{{{id}}}, asked {{{when}}}',
    payoutTo: 'To {{{upi}}}',
    paidAt: 'Paid {{{when}}}',
    rejectedAt: 'Rejected {{{when}}}',
    reference: 'Reference: {{{reference}}}',
    reason: 'Reason: {{{reason}}}',
    /** The ledger's reasons, named as the server names them. */
    walletReasons: WalletReasonText,
    noRounds: 'No rounds yet. Buy tickets from the live tile and play a round: it shows here.',
    olderRounds: 'Older rounds',
    wonCoins: ' · won {{{coins}}}',
    roundHeading: 'Round #{{{id}}} · {{{kind}}} · {{{when}}}',
    ticketsFor: '{{{tickets}}} for {{{tokens}}}',
    notStarted: ' · not started yet',
    inPlay: ' · in play',
    claims: 'Claims',
    noClaim: 'No claim was made on these tickets.',
    atCall: 'at call {{{call}}}',
    prizes: 'Prizes',
    prizeCoins: '{{{prize}}} ({{{coins}}})',
    prizesWon: '{{{prizes}}}: {{{coins}}} won',
    noPrize: 'No prize won in this round.',
    calledOf: '{{{called}}} of 15 called',
    takenOut: ' · taken out (bogey)',
    verdicts: {
      won: 'Won',
      alreadyClaimed: 'Already claimed by another player',
      bogey: 'Bogey: the claim was wrong and the ticket was taken out',
      refused: 'Too late: not judged, no cost',
    },
  },

  /** A round's fair-draw proof as this device checks it. */
  fairDraw: {
    title: 'Fair draw',
    verified: 'Fair draw verified',
    failed: 'Fair draw check failed',
    pending: 'Fair draw: seed not revealed yet',
    noCommitment: 'This round published no commitment.',
    neverStarted: 'This round never started; no number was drawn.',
    seedWithheld: 'The round is over but its seed has not been revealed.',
    seedAtEnd: 'The seed is revealed when the round ends; until then only its fingerprint is public.',
    matches: 'The seed matches the fingerprint and all {{{count}}} calls follow its order.',
    notHex: 'The seed is not a hex text.',
    notLength: 'The seed is not 32 bytes long.',
    notCommitted: 'The seed does not match the commitment.',
    tooMany: 'More numbers were called than exist.',
    callDiffers: 'Call {{{call}}} was {{{was}}} but the seed gives {{{gives}}}.',
    meaning:
      'The order of all 90 numbers was fixed before the first call: its fingerprint was shown before the round started, and the seed revealed at the end gives exactly that fingerprint and exactly the numbers that were called. Nobody, the server included, could change the order once the round was announced.',
    fingerprintLabel: 'Fingerprint shown before the round (SHA-256 of the seed)',
    seedLabel: 'Seed revealed at the end',
    seedLater: 'Revealed when the round ends',
    orderLabel: "The seed's own order, worked out on this device ({{{count}}} called, in yellow)",
    publicPage: 'Public proof page',
  },

  /** The kinds of round, as the lobby and the history name them. */
  roomTypes: { Frenzy: 'Frenzy', Bumper: 'Bumper', Jackpot: 'Jackpot' },

  /** When each kind of round runs, and what its tickets cost. */
  schedule: {
    notScheduled: 'Not scheduled',
    everyHour: 'Every hour',
    onceADay: 'Once a day',
    twiceADay: 'Twice a day',
    timesADay: '{{{n}}} times a day',
    everyHours: 'Every {{{n}}} hours',
    everyMinute: 'Every minute',
    everyMinutes: 'Every {{{n}}} minutes',
    everyRound: 'Every round',
    everyOtherRound: 'Every other round',
    everyNthRound: 'Every {{{nth}}} round',
    /** Ordinal endings by the language's ordinal kind of the number (see `OrdinalKind`); English has no "many". */
    endings: { one: 'st', two: 'nd', few: 'rd', many: 'th', other: 'th' },
    nextInLobby: 'The next start shows in the lobby',
    pastTheHour: 'At :{{{minutes}}} past the other hours',
    seeTimings: 'See the round timings',
    pricePerTicket: '{{{tokens}}} a ticket',
    buyOne: 'Buy {{{count}}} Ticket',
    buyMany: 'Buy {{{count}}} Tickets',
    roundOf: '{{{kind}}} Round',
    entry: '{{{tokens}}} Token',
    entryMany: '{{{tokens}}} Tokens',
  },

  /** Who is in a private room, and the quick reactions. */
  roomPlayers: {
    players: 'Players',
    host: ' (host)',
    you: ' (you)',
    muted: ' · muted',
    mute: 'Mute',
    unmute: 'Unmute',
    remove: 'Remove',
    report: 'Report',
    reasons: { abuse: 'Abusive', cheating: 'Cheating', spam: 'Spamming', other: 'Something else' },
    reported: 'Thank you: the report went to the operators.',
    notReported: 'The report could not be sent.',
    reactionFailed: 'The reaction could not be sent.',
    reactionsMuted: 'Muted',
    react: '😊 React',
    playersOf: 'Players {{{count}}} of {{{max}}}',
    yourTickets: 'Your tickets: {{{count}}} of {{{max}}}',
    callEvery: 'a call every {{{seconds}}} s',
    tokenTickets: 'token tickets',
    freeChips: 'free chips',
    startsAt: 'starts at {{{time}}}',
    hostStarts: 'the host starts it',
  },

  /** The lobby's own words. */
  lobby: {
    hey: 'Hey !!!',
    gameInformation: 'Game information',
    player: 'User',
  },

  /** The device's reminder of a round the player holds tickets for. */
  reminders: {
    title: '{{{kind}}} round in {{{minutes}}} minutes',
    bodyOne: 'You hold {{{count}}} unplayed {{{kind}}} ticket: open Halvora to play them.',
    bodyMany: 'You hold {{{count}}} unplayed {{{kind}}} tickets: open Halvora to play them.',
  },

  /** The mobile number field. */
  phoneField: {
    label: 'Mobile number',
    country: 'Country: {{{name}}}, {{{code}}} {{{dial}}}',
  },

  terms,
  howtoplay,
  about,
  privacy,
} as const;

/** A catalogue's shape with its texts as plain strings: what every language must fill in. */
export type Texts<T> = T extends string
  ? string
  : T extends readonly (infer U)[]
    ? readonly Texts<U>[]
    : { readonly [K in keyof T]: Texts<T[K]> };

/**
 * Taken from the English object itself, so a text added there is at once required of the other
 * languages by the compiler. The type is looser about lists: a pair such as ['coin', 'coins']
 * turns into a list of strings of any length, so a translation with only one noun still compiles.
 * Lengths, blank texts and differing placeholders are left for the catalogue tests to find.
 */
export type CatalogueTexts = Texts<typeof Catalogue>;

/**
 * Holds the Hindi catalogue once it exists. Where `now` is provided the texts are built on the
 * spot while the module loads; otherwise this stays undefined until `LoadTexts` fills it. The
 * English object is passed in, so this line has to stay below its definition. Once set, the value
 * is not replaced or cleared in this module, so later reads keep getting the same object.
 */
let hindi: CatalogueTexts | undefined = HindiTexts.now?.(Catalogue);

/** The catalogue of each language; one not loaded yet (see `LoadTexts`) reads as English. */
export const Catalogues: Readonly<Record<Language, CatalogueTexts>> = {
  en: Catalogue,
  get hi() {
    // The fallback works for the catalogue as a whole and not text by text. Before loading, all of
    // it reads as English; afterwards a text absent from the Hindi one would come out undefined,
    // with no English in its place. That is why the type and the tests insist on a complete
    // translation.
    return hindi ?? Catalogue;
  },
};

/**
 * Makes a language's texts and pictures with words ready: in the browser the Hindi ones are fetched on
 * first use. Fails when the texts cannot be fetched (offline), and then the app stays in the language
 * it speaks; pictures that cannot be fetched leave the English ones in their place.
 */
export async function LoadTexts(language: Language): Promise<void> {
  // What the server says comes in the server's English until its texts are there: English does not
  // wait for them; Hindi fetches them beside its own texts.
  const phrases = PhraseCatalogues.load(language).catch((error: unknown) =>
    console.warn(`The server's texts in ${language} could not be loaded`, error),
  );
  // English has nothing more to fetch, so the promise returned is already settled while the
  // server's phrases may still be on their way. Leaving them unawaited is harmless to the caller:
  // the `catch` above has turned a failure into a warning, so it can't surface later as an
  // unhandled rejection. For the same reason, switching to English does not fail through this
  // method when the phrases can't be fetched.
  if (language !== 'hi') return;
  // Started without `await`, so the pictures download beside the texts and not after them. The
  // `catch` is attached at once, which matters twice: a picture failure during the wait for the
  // texts is already handled, and the joint wait at the end can't be rejected by it. The language
  // change then goes through with a warning in the console.
  const pictures = HindiPictures.load().catch((error: unknown) =>
    console.warn('The Hindi pictures could not be loaded', error),
  );
  // Skips the fetch when the catalogue is already there, either built at load time or left by an
  // earlier call. A failed attempt leaves the variable undefined, so calling again, for example
  // once the connection is back, tries afresh. Pictures and phrases are outside this check and are
  // asked for on every Hindi call.
  if (hindi === undefined) {
    // The one wait whose failure is passed on. A rejection here leaves the method at once and
    // reaches the caller, who must not switch the language in that case. The pictures and phrases
    // already under way carry on by themselves, each with its own handler. What arrives is a
    // function and not the finished texts, because the Hindi catalogue is made from the English
    // one.
    const make = await HindiTexts.load();
    // Two calls may overlap: both find the variable undefined, both wait, and both get here. `??=`
    // lets the first one set the catalogue and makes the second keep it, without even calling
    // `make` again. Texts already read from the first object therefore stay part of the catalogue
    // in use.
    hindi ??= make(Catalogue);
  }
  // By now the texts are in place, and this only holds back the end of the method until pictures
  // and phrases have settled. Both promises have had their failures turned into warnings, so this
  // wait does not reject because of them. A caller that switches the language after this method
  // ends therefore draws with the pictures and phrases that could be had, and not with some still
  // arriving.
  await Promise.all([pictures, phrases]);
}

/**
 * The catalogue as the app reads it: each of its parts is read from the catalogue of the language the
 * app speaks at that moment, so texts read while drawing follow a change of language.
 */
export const TextCatalogue = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(Catalogue).map((key) => [
      key,
      { enumerable: true, get: () => Catalogues[CurrentLanguage()][key as keyof CatalogueTexts] },
    ]),
  ),
) as CatalogueTexts;

/** A prize's name in the current language; a prize this app does not know keeps the name it came with. */
export function PrizeName(claimKey: string, given: string): string {
  // The names are read on each call, so the answer follows the language at that moment; call it
  // while drawing and don't store the result. With Hindi active, 'early5' gives "अर्ली फ़ाइव"
  // whatever `given` says, since a known key takes precedence over the name that came with it. A
  // key such as 'twoLines' is not in the list, and "Two Lines" comes back as it was, even in
  // Hindi.
  return NameIn(TextCatalogue.prizes, claimKey, given);
}

/** A kind of round's name in the current language; a kind this app does not know keeps its name. */
export function RoomTypeName(kind: string): string {
  // The kind serves both as the key and as the fallback, so there is always something to show: an
  // unlisted kind is returned exactly as it came. The match is on the exact spelling, capitals
  // included: 'Frenzy' finds its translation, while 'frenzy' is not a key and comes back
  // untranslated. This is a different list from the capitalised names under `gameInfo`.
  return NameIn(TextCatalogue.roomTypes, kind, kind);
}

/** The catalogue's name for a key the server sent; `given` for a key the catalogue does not hold. */
export function NameIn(names: Readonly<Record<string, string>>, key: string, given: string): string {
  // Checks for an own key first because the key comes from outside. A plain lookup of
  // 'constructor' or 'toString' would find what every object inherits and return a function where
  // a text is expected; here such a key simply yields `given`. The `??` replaces only a missing
  // value, so an empty text in the catalogue would be returned as it is and not exchanged for the
  // fallback.
  return (Object.prototype.hasOwnProperty.call(names, key) ? names[key] : undefined) ?? given;
}

/** `n` and the catalogue's noun after it, in the current language: "1 coin", "8 coins", "8 सिक्के". */
export function CountedText(n: number, noun: keyof CatalogueTexts['counted']): string {
  // Relies on the order inside each pair: singular first, plural second. Swapping them in one
  // language would compile and go unnoticed by a check of lengths. The pair is read from the
  // catalogue of the moment, so noun and number formatting belong to the same language as long as
  // it does not change during the call.
  const [one, many] = TextCatalogue.counted[noun];
  // The singular is used for exactly 1, in every language, so 0 gives "0 coins" and 8 gives "8
  // coins"; a negative number or a fraction takes the plural as well. The comparison uses the
  // number itself and not its formatted text, so digit grouping has no influence on the choice. A
  // language with more than two forms would need a different rule here, as the pair has no room
  // for a third.
  return `${FormatNumber(n)} ${n === 1 ? one : many}`;
}

/** The kinds of ordinal a language's grammar tells apart, as the common locale data names them. */
export type OrdinalKindName = 'one' | 'two' | 'few' | 'many' | 'other';

/**
 * Which ordinal ending a whole number takes in a language. English: 1st, 2nd, 3rd by the last digit
 * except 11th to 13th. Hindi: 1ला, 2रा, 3रा, 4था, 6ठा, every other number वाँ (5वाँ, 21वाँ).
 */
export function OrdinalKind(n: number, language: Language): OrdinalKindName {
  // Hindi is decided on the whole number and leaves before the arithmetic on digits below, which
  // would be wrong for it: 21 ends in 1 but takes the general ending. Any language other than
  // Hindi falls through to the English rule, so a further language needs its own branch here along
  // with its own `endings`.
  if (language === 'hi') {
    // The kinds are only keys into that language's `endings`, so the same word can stand for
    // different numbers: 'few' is 4 here but 3 in English, and 'two' covers both 2 and 3 here.
    // Traced through, 3 gives 'two' and reads "3रा", 6 gives 'many' and reads "6ठा", while 5, 7,
    // 10 and 21 give 'other' and read with "वाँ". Zero also ends up in 'other'.
    return n === 1 ? 'one' : n === 2 || n === 3 ? 'two' : n === 4 ? 'few' : n === 6 ? 'many' : 'other';
  }
  // The last digit, meant for whole numbers from 0 up. For a negative number JavaScript's
  // remainder is negative too, so -1 would not match 1 below and would get the general ending.
  const ones = n % 10;
  // Despite the name, this is the number formed by the last two digits and not the tens digit
  // alone: 111 gives 11, 1001 gives 1 and 22 gives 22. Two digits are needed so that the exception
  // below also applies in the hundreds and thousands.
  const tens = n % 100;
  // Has to come before the look at the last digit. Without it 11 would read "11st", 12 "12nd" and
  // 13 "13rd", since they end in 1, 2 and 3. Because only the last two digits are compared, 111
  // and 1,012 are caught in the same way, while 21 passes on to the next line.
  if (tens >= 11 && tens <= 13) return 'other';
  // 22 ends in 2 and becomes 'two', read as "22nd"; 1001 ends in 1 and becomes "1,001st"; 104 ends
  // in 4 and falls to 'other', giving "104th". English does not produce 'many' on any path, and
  // its entry in `endings` is there so that the lookup has a text for each kind.
  return ones === 1 ? 'one' : ones === 2 ? 'two' : ones === 3 ? 'few' : 'other';
}

/** `n` as an ordinal in the current language: "4th", "4था". */
export function OrdinalText(n: number): string {
  // The kind has to be worked out for the same language the ending is read from, as each language
  // uses the kinds in its own way; the English kind of 3, 'few', would pick "था" from the Hindi
  // endings and give "3था" in place of "3रा". Both are read within this one expression, so they
  // agree. The ending follows the formatted number directly, with no blank: 1001 becomes "1,001"
  // and then "st".
  return `${FormatNumber(n)}${TextCatalogue.schedule.endings[OrdinalKind(n, CurrentLanguage())]}`;
}

/** A placeholder's value: a number or a text, written as it is. */
export type TemplateValue = number | string;

/**
 * Fills a catalogue template: every "{{{name}}}" of each supplied name, in the order given, becomes the
 * value as text. Nothing is escaped or formatted; placeholders without a value stay as they are.
 */
export function FillTemplate(text: string, values: Readonly<Record<string, TemplateValue>>): string {
  // Starts as the template itself, so a call with no values returns the text unchanged. Strings
  // are immutable, which means the catalogue's own text is not altered and can be filled again
  // with other values.
  let out = text;
  // The order matters because each pass searches the result of the one before. A value that itself
  // contains a placeholder is filled by a later name but not by an earlier one: "{{{a}}}" with a =
  // "{{{b}}}" and then b = 3 ends as "3", while with b given first it ends as "{{{b}}}". Texts
  // typed by people, such as a room's name, go through the same passes. Object keys run in the
  // order written, except that keys looking like whole numbers come first.
  for (const [name, value] of Object.entries(values)) {
    // Of the four closing braces in the pattern, the first ends the inserted name and the other
    // three belong to the placeholder. Splitting and joining replaces every occurrence and takes
    // both sides literally, so neither special characters in a name nor "$&" in a value have any
    // effect. Numbers are written without padding or grouping: minutes 1 and seconds 5 turn
    // "{{{minutes}}}:{{{seconds}}}" into "1:5", so a caller who wants "01:05" has to pass
    // ready-made texts.
    out = out.split(`{{{${name}}}}`).join(String(value));
  }
  // Nothing is reported when names and placeholders don't match. A value whose placeholder is not
  // in the text is ignored, and a placeholder without a value remains readable in the result, as
  // in "wait 0:{{{seconds}}}". A misspelt name therefore shows on the screen and not as an error.
  return out;
}
