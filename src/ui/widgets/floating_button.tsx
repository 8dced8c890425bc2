/*
 * The round button floating at the bottom end of a screen, over its content. A plain element drawn as the
 * toolkit's Material one looks; the screen puts it after its content and leaves room under its last line.
 * Bottom messages show above it.
 */
import { useClearOfBottomMessages } from '../bottom_message.ts';
import { BarIcon } from './bar_icon.tsx';
import './floating_button.css';

export function FloatingButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  const keptClear = useClearOfBottomMessages();
  return (
    <button type="button" className="floating-button" aria-label={label} onClick={onTap} ref={keptClear}>
      <BarIcon icon={icon} />
    </button>
  );
}
