/*
 * Supplies the English wording of the three agreement documents as constant data, with no logic
 * and no request values mixed in. documents.ts puts the set in its table under 'en', and
 * renderDocument picks one entry by name and places it in the page shell. The title lands in both
 * the title element and the h1, so the bodies start their own headings at h2. Both strings go in
 * unescaped, so a literal ampersand or less-than sign has to be written as an HTML entity. The
 * import is type-only and vanishes at run time, so the two modules do not load each other in a
 * circle.
 */
import type { DocumentSet } from '../documents.js';

/**
 * The type makes the compiler demand a title and a body for each of the three names. Links between
 * documents are relative: from /agreement/zelpAbout.html, zelpPrivacy.html?lang=en opens
 * /agreement/zelpPrivacy.html. The linked file names must stay keys of documentFiles. Keep lang=en
 * as well: chooseLocale prefers it to Accept-Language, so a reader with a Chinese browser who
 * follows a link stays in English. The class lead is the only one the shell's stylesheet defines.
 * Bodies are template literals, so a backtick, or a dollar sign before an opening brace, needs a
 * backslash. renderDocument trims the line break that opens each body.
 */
export const en: DocumentSet = {
  about: {
    title: 'About Corvana',
    body: `
<p class="lead">Corvana is a currency converter and exchange-rate app for the phone, in English, simplified Chinese and traditional Chinese.</p>
<h2>What it does</h2>
<ul>
  <li>Converts an amount between two currencies on the home screen, in both directions, with a numeric keypad.</li>
  <li>Converts one amount, or a small sum such as 120+35.5, into four currencies at once on the conversion board.</li>
  <li>Lists the rates of 150 currencies against a base currency of your choice, with search and a watchlist of starred currencies.</li>
  <li>Shows the rate history of a currency pair as a chart over periods from 24 hours to 3 years, with the highest, lowest and average rate and the change over the period.</li>
</ul>
<h2>Where the rates come from</h2>
<p>Rates are published reference figures collected from public sources, among them the European Central Bank's daily reference rates. How often they are refreshed depends on the service; they show where the market stood at the time given on screen. They are not the rates a bank or exchange office offers you, which include its margin and fees.</p>
<h2>Your account</h2>
<p>You can use every conversion and rate screen without an account. An account on the Corvana service lets you sign in with a password or, on phones that offer it, with WeChat.</p>
<h2>Documents</h2>
<p>How Corvana handles your data is set out in the <a href="zelpPrivacy.html?lang=en">Privacy Agreement</a>; the terms for using it in the <a href="zelpUser.html?lang=en">User Agreement</a>.</p>`,
  },
  privacy: {
    title: 'Privacy Agreement',
    body: `
<p class="lead">This agreement explains which data Corvana keeps, where it keeps it and why. Corvana keeps no more than it needs to work, sells nothing and shows no tracking advertising.</p>
<h2>1. Data kept on your phone</h2>
<p>Corvana stores these values in the app's storage on your phone, and nowhere else:</p>
<ul>
  <li>the language you chose, so the app opens in it;</li>
  <li>your watchlist: the codes of the currencies you starred;</li>
  <li>while you are signed in: your sign-in token and your profile (nickname and avatar), so you stay signed in;</li>
  <li>whether you have accepted this agreement and the User Agreement.</li>
</ul>
<p>Amounts you type are not stored; they are gone when you leave the screen. Logging out removes the token and profile from the phone; deleting the account removes them as well and clears your acceptance of the agreements.</p>
<h2>2. Data kept on the Corvana service</h2>
<p>Only when you register or sign in does the service keep an account:</p>
<ul>
  <li>the account name, e-mail address and mobile number you enter when registering;</li>
  <li>your password, stored only as a salted one-way hash that cannot be turned back into the password;</li>
  <li>with WeChat sign-in: the identifier WeChat gives the service for your account, obtained from a one-time code; Corvana never sees your WeChat password;</li>
  <li>your profile: nickname and avatar.</li>
</ul>
<p>The account is used only to sign you in and show your profile. It is not shared with anyone, unless the law obliges the operator to.</p>
<h2>3. Requests for rates</h2>
<p>To show rates and charts, the app asks the service for the rates of the currencies on screen. These requests carry currency codes and the time range of a chart, never your amounts or your identity. Like every web service, the server sees the network address of each request; its logs hold the address, time and path of a request for operating and securing the service, and never passwords or sign-in tokens.</p>
<h2>4. Your choices</h2>
<ul>
  <li>Use the app without an account: nothing about you is kept on the service.</li>
  <li>Change the language or your watchlist at any time in the app.</li>
  <li>Log out, or delete your account from the account page. To have account data erased from the service, or to ask what is held about you, contact the operator of the service you use.</li>
</ul>
<h2>5. Security</h2>
<p>Connections to the service use HTTPS where the operator provides it. Passwords are hashed; sign-in tokens are checked on every request that needs them.</p>
<h2>6. Changes</h2>
<p>If this agreement changes, the current version is always the one shown here.</p>`,
  },
  user: {
    title: 'User Agreement',
    body: `
<p class="lead">These terms apply when you use the Corvana app and its service. By using Corvana you accept them.</p>
<h2>1. The service</h2>
<p>Corvana converts amounts between currencies and shows exchange rates and their history, free of charge. Features may change, be added or be withdrawn as the app develops.</p>
<h2>2. Rates are for information</h2>
<p>Rates are reference figures from public sources and may be delayed, rounded or missing for some currencies and dates. They are not an offer to buy or sell currency and not financial advice. Check the rate with your bank or exchange office before you exchange money or make a payment. The operator is not liable for losses from decisions taken on figures shown in the app.</p>
<h2>3. Your account</h2>
<ul>
  <li>Give true details when you register, and keep your password to yourself.</li>
  <li>You are responsible for what is done with your account; tell the operator if you think someone else uses it.</li>
  <li>You can log out or delete the account at any time in the app.</li>
</ul>
<h2>4. Fair use</h2>
<p>Do not attack, overload or try to break into the service, do not use it to harm others, and do not harvest its data automatically beyond normal use of the app. Accounts that break these rules may be suspended.</p>
<h2>5. Availability</h2>
<p>The operator aims to keep the service running but cannot promise that it is always available or free of errors. Without a connection the app keeps showing the figures it last received.</p>
<h2>6. Privacy</h2>
<p>How your data is handled is set out in the <a href="zelpPrivacy.html?lang=en">Privacy Agreement</a>, which is part of these terms.</p>
<h2>7. Changes to these terms</h2>
<p>These terms may be updated; the current version is always shown here. If you do not accept a change, stop using the service and delete your account.</p>`,
  },
};
