// The demo account's names, for the journeys that read them from this path.
export { DEMO_NICKNAME, DEMO_PHONE } from '../features/basic/seed/users.js';
