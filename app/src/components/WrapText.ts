// A plain text drawn with its long unbroken words cut into pieces the browser lays out quickly:
// each long run becomes a .tv-long-word span whose pieces are joined by <wbr>. The DOM's text stays
// the text itself (a <wbr> adds no character), so what a reader selects and copies is unchanged.
import { h, type FunctionalComponent, type VNodeArrayChildren } from 'vue';
import { longWordHtml, splitLongWords } from '@tavinu/protocol';

// A run's pieces go in as one escaped HTML text: thousands of pieces as vnodes of their own would
// cost the renderer more than the layout they save.
const longWord = (pieces: string[]) => h('span', { class: 'tv-long-word', innerHTML: longWordHtml(pieces) });

const WrapText: FunctionalComponent<{ text?: string | null }> = (props) =>
  splitLongWords(props.text ?? '').map((part): VNodeArrayChildren[number] =>
    typeof part === 'string' ? part : longWord(part),
  ) as ReturnType<FunctionalComponent>;

WrapText.props = { text: { type: String, default: '' } };
WrapText.displayName = 'WrapText';

export default WrapText;
