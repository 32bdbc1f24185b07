import type { ReactNode } from 'react';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';

// What a list screen shows in place of its list: an empty history, one that could not be read,
// no networks to compare. Centred in the body, a large dim icon over a title and a line of text,
// and at most one action.

export interface NoticeAction {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
}

export function Centered({ children }: { children: ReactNode }) {
  return <div className="nb-fill-center">{children}</div>;
}

export function Notice({
  testId,
  icon,
  title,
  text,
  action,
}: {
  testId: string;
  icon: string;
  title: string;
  text: string;
  action?: NoticeAction;
}) {
  return (
    <Centered>
      <div data-testid={testId} className="nb-notice">
        <Icon svg={icon} size={64} color={Colors.white.withOpacity(0.54).toCss()} />
        <div data-testid={`${testId}-title`} className="nb-notice-title">
          {title}
        </div>
        <div data-testid={`${testId}-text`} className="nb-notice-text">
          {text}
        </div>
        {action && (
          <button type="button" data-testid={action.testId} onClick={action.onPress} className="nb-notice-action">
            <Icon svg={action.icon} size={20} />
            {action.label}
          </button>
        )}
      </div>
    </Centered>
  );
}
