import { useEffect, useState } from 'react';
import type { BuildContext } from '../../navigation/build_context';

/** Whether another page covers this screen's route (it is kept mounted, offstage, meanwhile). */
export function useCovered(context: BuildContext): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const { navigator, route } = context;
    const follow = () => setCovered(navigator.getState().entries.some((e) => e.route === route && e.offstage));
    follow();
    return navigator.subscribe(follow);
  }, [context]);
  return covered;
}
