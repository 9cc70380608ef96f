// Tab screen of the root window; its content comes with its own feature.
import { defineScreen } from '../../lib/comm';

export const screen = defineScreen({});
