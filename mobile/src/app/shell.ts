// Everything past the age gate. The web loads it apart from the first screen (lazyShell.tsx).
export { Main } from './Main';
export { CheckUserPage } from '@/account/CheckUserPage';
export { PersonalPage } from '@/account/PersonalPage';
export { SignUpPage } from '@/account/SignUpPage';
export { UserCheckPage } from '@/account/UserCheckPage';
export { UserCheckSMSPage } from '@/account/UserCheckSMSPage';
export { MyOrders } from '@/shops/MyOrders';
