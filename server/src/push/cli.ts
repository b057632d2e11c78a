// npm run vapid: prints a new VAPID key pair for the production settings.
import { newVapidPair } from './vapid';

const pair = newVapidPair();
console.log(`VAPID_PUBLIC_KEY=${pair.publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${pair.privateKey}`);
console.log('# 另設 VAPID_SUBJECT：mailto: 加上櫃台的信箱，或分校網站的 https: 網址');
