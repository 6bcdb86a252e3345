// The two legal texts the app carries, in plain language.

export type LegalSection = { heading: string; body: string };

export const TERMS: readonly LegalSection[] = [
  {
    heading: '1. What Cavelo is',
    body: 'Cavelo keeps a digital copy of your wardrobe and makes try-on pictures of you or a body model wearing your pieces. Depending on the server you use, a picture is made by an AI image model or is an offline preview that lays cut-outs of your pieces on the photo. Either way it is an illustration, not a photo, and it comes with no guarantee of fit, size, colour or drape.',
  },
  {
    heading: '2. Your photos stay yours',
    body: 'You keep every right to the photos you upload and the pictures made from them. You give us a limited licence to store and process them only to run the app for you: showing your closet, removing backgrounds, applying the fixes you ask for and making your try-ons. We never use them to train models.',
  },
  {
    heading: '3. Fair use',
    body: 'Upload only photos of yourself, or of people who have agreed to it. No photos of minors. No unlawful, hateful or sexual content, and nothing you have no right to share. We may suspend an account that breaks these rules.',
  },
  {
    heading: '4. Subscriptions and credits',
    body: 'Plus renews each month until you cancel it where you bought it: in the App Store or Google Play when bought on your phone, or on the billing page of our card processor when bought on the web. Credit packs cannot be refunded once their credits are used. Credits do not expire, and an offline preview uses none.',
  },
  {
    heading: '5. Liability',
    body: 'As far as the law allows, our liability for anything to do with Cavelo is limited to what you paid us in the 12 months before the claim.',
  },
  {
    heading: '6. Changes to these terms',
    body: 'When these terms change, we announce it in the app at least 14 days before the new terms apply.',
  },
];

export const PRIVACY: readonly LegalSection[] = [
  {
    heading: 'What we collect',
    body: 'Your account’s e-mail address and id, the photos you upload and the pictures made from them, and what you type into the app (names and notes of pieces and combos, prices and the days you wear them, your display name, height and weight, a partner application). When you buy credits or Plus: which product, when, the store’s transaction id and the amount paid; the App Store, Google Play or our card processor handle the payment itself, and we never see your card. The app collects no usage events.',
  },
  {
    heading: 'How we use it',
    body: 'Your photos go to our backend. When the server you use has an outside AI image model’s service make a picture you ask for, the backend sends it the body’s photo, the photos of the chosen pieces (and the body’s face close-ups when face consistency is on) with a written prompt: each piece’s colour, category and name, your height and weight if you gave them, and the pose. Your e-mail address and display name are never sent. An offline preview is made on our backend alone and goes to no one else. We sell nothing, and neither we nor that service train models on your photos.',
  },
  {
    heading: 'Crash reports',
    body: 'When the app fails, it can send a crash report to our crash-reporting service: what went wrong in the app’s code, the app’s version and build, and your phone’s model and system. A report never holds your e-mail address, your photos, the names of your pieces or your sign-in. Turn crash reports off in Settings → Privacy; from then on none is sent.',
  },
  {
    heading: 'Where it is kept',
    body: 'Encrypted, in storage in the EU. Try-on results reach your phone over signed links and may be cached on your device.',
  },
  {
    heading: 'How long we keep it',
    body: 'Until you delete it. Deleting a piece, a body model, a face photo or a try-on deletes its photos too. To delete your whole account with every photo and purchase record, open Settings → Your data → Delete account; Download my data, beside it, gives you a copy of everything first. One thing stays after an account is deleted: a scrambled, keyed fingerprint of its e-mail address, from which the address cannot be read back. It only lets us recognise the address if it signs up again, so the free welcome credits are given once per address.',
  },
  {
    heading: 'Your rights',
    body: 'You may see, correct, take away or erase your data, and object to how we use it. Write to privacy@cavelo.app and we answer within 30 days.',
  },
  {
    heading: 'Age',
    body: 'Cavelo is for people aged 13 and over.',
  },
];
