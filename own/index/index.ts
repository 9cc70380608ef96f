// The home tab of the root window; its content comes with its own feature.
import { defineScreen } from '../../lib/comm/screen';
import { getShell } from '../../shell/index';

export const screen = defineScreen({
  ready() {
    // the launch view stays up until the first tab is there
    setTimeout(() => getShell().removeLaunchView(500), 2000);
  },
});
