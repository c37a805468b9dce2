// Texts of the whiteboard's toolbar and of its pen dialog.
import type { Texts } from '../i18n/texts.ts';

export const toolbarTexts = {
  toolDraw: { CN: '画笔', EN: 'Draw' },
  toolShape: { CN: '图形', EN: 'Shape' },
  toolColor: { CN: '颜色', EN: 'Color' },
  toolEraser: { CN: '橡皮擦', EN: 'Eraser' },
  toolClear: { CN: '清空', EN: 'Clear' },
  toolEdit: { CN: '编辑', EN: 'Edit' },
  toolPreview: { CN: '预览', EN: 'Preview' },
  toolSave: { CN: '保存', EN: 'Save' },
  toolClose: { CN: '关闭', EN: 'Close' },
  whiteboardBgTransparent: { CN: '透明白板', EN: 'Transparent' },
  whiteboardBgLight: { CN: '白色白板', EN: 'White' },
} satisfies Record<string, Texts>;

/** The pen connection button's labels, the same in both languages. */
export const PEN_LABELS = { notConnected: '未连接', connected: '已连接' } as const;

export const penDialogTexts = {
  penTitle: { CN: '点阵笔未连接，请先启动驱动程序,', EN: 'hint' },
  penContent: {
    CN: '并将适配器插入电脑，打开点阵笔进行连接',
    EN: 'Pen DisConnected, Please Plug in \n Bluetooth Adapter & press power button on pen',
  },
  connectPen: { CN: '连接', EN: 'Confirm' },
} satisfies Record<string, Texts>;
