/*
 * Prints first-load figures for the login, claimant home and make-claim screens, handing
 * benchWebLoad a function that builds the list once the account exists, because the home screen's
 * ready text is the account's name.
 */
import { benchWebLoad } from './web_load';

console.log('Velmora Pro first-load benchmark');
await benchWebLoad((account) => [
  { label: 'login (/login)', path: '/login', readyText: 'Welcome Back', signedIn: false },
  {
    label: "signed-in claimant's home (/auth_gate)",
    path: '/auth_gate',
    readyText: account.fullName,
    signedIn: true,
  },
  {
    label:
      "make-claim screen (/claims/new; the photo check's worker follows once idle, its model is bench/slow_photo_check.ts's)",
    path: '/claims/new',
    readyText: 'Report Accident',
    signedIn: true,
  },
]);
console.log('\nFigures only; nothing here fails on a time.');
