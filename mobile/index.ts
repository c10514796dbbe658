/*
 * Hands control to the app's start-up as the bundle loads.
 */
import { main } from '@/app/start';

main();
