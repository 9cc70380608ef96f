// The home tab of the root window; its content comes with its own feature.
import { Listener_SendEvent, onReady } from '../../lib/comm';
import { getShell } from '../../shell/index';

onReady(() => {
  Listener_SendEvent();
  // the launch view stays up until the first tab is there
  setTimeout(() => getShell().removeLaunchView(500), 2000);
});
