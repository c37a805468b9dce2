// The pages' widget theme: the product blue and orange, Chinese-capable fonts, labels as written.
import { createTheme } from '@mui/material/styles';

export const theme = createTheme({
  palette: { primary: { main: '#0a66d6' }, warning: { main: '#fb9225' } },
  typography: {
    fontFamily: "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',system-ui,sans-serif",
    button: { textTransform: 'none' },
  },
});
