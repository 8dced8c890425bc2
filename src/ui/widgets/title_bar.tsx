/*
 * The title bar of a screen opened on top of another: the back control, the title, and the screen's own buttons.
 * Plain elements drawn as the main view's toolkit bar looks, so that opening a screen builds no custom elements.
 */
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { texts } from '../../shared/texts.ts';
import { useNavigator } from '../navigator.ts';
import { BarIcon } from './bar_icon.tsx';
import './title_bar.css';

/** An icon button of the title bar, 48 units square. */
export function BarButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="title-bar-button" aria-label={label} onClick={onTap}>
      <BarIcon icon={icon} />
    </button>
  );
}

interface TitleBarProps {
  title: string;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

export function TitleBar({ title, end }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <header className="title-bar">
      <BarButton icon={arrowBack} label={texts.backButton} onTap={() => {
        navigator.pop();
      }} />
      <div className="title-bar-title">{title}</div>
      {end !== undefined && <div className="title-bar-end">{end}</div>}
    </header>
  );
}
