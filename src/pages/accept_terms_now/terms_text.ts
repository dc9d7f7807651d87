/** The terms of use a new user accepts before creating a profile. */
export const TERMS_TEXT = `Your privacy matters to us. Velmora is a place to learn by asking questions and keeping the answers you find useful. These terms explain what we store when you use the app, which rules apply to the content you create, and how your account works. By tapping "Accept" you agree to them.

DATA COLLECTION
When you create an account we store your email address, a user id and the time the account was created. When you set up your profile we also store the name, the short bio and the picture you choose. The questions you send to the AI are sent to the AI service to produce an answer; the conversation itself stays on your device and is gone when you leave the chat. Posts you save, and the posts you mark as favourites, are stored with your account so that you can find them again on any device. Your password is never stored in clear: the sign-in service keeps only what it needs to check it. We do not sell your data and we do not show you advertising based on it.

APP CONTENT AND ITS RULES
Answers given by the AI can be incomplete or wrong. Check anything important against a reliable source before you rely on it. Content you create in the app must follow these rules:
· Do not post anything illegal, hateful, violent or sexually explicit.
· Do not harass, threaten or impersonate anyone.
· Do not share other people's personal data without their consent.
· Do not post material that you have no right to share, such as copyrighted work of others.
· Do not use the app to send spam or to spread malicious links.
· Do not try to break, overload or misuse the app or the services it relies on.
We may remove content that breaks these rules and may suspend accounts that break them repeatedly.

COMMENTS AND POSTS
You keep the rights to the posts you write, and only you can see, change or delete them. You are responsible for what you post, including text you copy from an AI answer. Your posts are tied to your account; you can edit or delete them at any time, and deleted posts are removed from our store. Notices from the Velmora team are shown in the app and cannot be answered there.

USER ACCOUNTS
You need a valid email address to use Velmora, and some content can only be opened once that address is verified. Keep your password to yourself: you are responsible for what happens under your account. If you forget your password you can ask for a reset link from the login page. You can sign out at any time from the menu. If you want your account and its data removed, contact us through the About page and we will delete them.

We may update these terms when the app changes. When we do, the new terms apply from the moment they are published in the app.`;
