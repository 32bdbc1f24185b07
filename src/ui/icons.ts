// The icons the shared widgets draw. Screens import the ones they need the same way.
import checkCircleOutline from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import infoOutline from '@material-symbols/svg-400/outlined/info.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import warningRounded from '@material-symbols/svg-400/rounded/warning.svg?raw';

export const Icons = {
  infoOutline,
  checkCircleOutline,
  warningAmberRounded: warningRounded,
  errorOutline,
  close,
  wifiOff,
} as const;
