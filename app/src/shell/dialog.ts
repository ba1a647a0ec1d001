// Vant's dialog with its styles: fetched the first time a question is asked, since no launch asks one.
import 'vant/es/dialog/style';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';
