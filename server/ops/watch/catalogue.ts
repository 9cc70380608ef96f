// The filter options moved to the contract; kept here for the screens' tests that read them from this path.
export { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../contract/watch_options.js';
