// Tab screen of the root window; its content comes with its own feature.
import { Listener_SendEvent, onReady } from '../../lib/comm';

onReady(() => Listener_SendEvent());
