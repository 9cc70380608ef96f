// The seller settings: the shop, the settlement account and the return address.
import '../../lib/styles/mall.css';
import './ma_finance.css';
import { defineScreen, givenArg, goBack, openWin, SafeArea, tap } from '../../lib/comm';

/**
 * Both profile rows open this one page; the mode passed as winGet is what tells them apart.
 */
export const PROFILE_EDITOR = 'html/basic/setting_personal_edit';

/**
 * The type is handed on as winGet. The address row here passes 'sell'; another caller of the
 * operation can pass its own.
 */
export function Mall_Address_Go(type: unknown = ''): void {
  openWin({ address: 'html/mall/ma_address', winGet: givenArg(type), name: 'ma_address' });
}

/**
 * Both modes share the window name 'setting_edit'.
 */
function openEditor(mode: string): void {
  openWin({ address: PROFILE_EDITOR, winGet: mode, name: 'setting_edit' });
}

export const screen = defineScreen({
  operations: { Mall_Address_Go },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('row_mall_setting', () => openEditor('mall_setting'));
    tap('row_final_setting', () => openEditor('final_setting'));
    tap('row_address', () => Mall_Address_Go('sell'));
  },
});
