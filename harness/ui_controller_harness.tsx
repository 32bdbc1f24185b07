// A page for the useOwnedController e2e test: a view that owns a recording controller, mounted,
// unmounted and re-rendered on demand, and hidden and shown again inside an Activity, which runs
// the effects' cleanups and then the effects again while keeping the view's state, as strict
// mode does to every first mount in development.
import { Activity, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useOwnedController } from '../src/ui/use_controller';
import { expose } from './ui_harness_common';

interface Made {
  id: number;
  started: number;
  hooked: number;
  disposed: number;
}

const made: Made[] = [];

class RecordingController {
  readonly record: Made;
  constructor() {
    this.record = { id: made.length + 1, started: 0, hooked: 0, disposed: 0 };
    made.push(this.record);
  }
  start(): void {
    this.record.started++;
  }
  dispose(): void {
    this.record.disposed++;
  }
}

let rerender: () => void = () => {};

function Owner() {
  const [, setTick] = useState(0);
  rerender = () => setTick((t) => t + 1);
  const ctrl = useOwnedController(
    () => new RecordingController(),
    (c) => {
      c.record.hooked++;
    },
  );
  return <div data-testid="owner">{`controller ${ctrl.record.id}`}</div>;
}

function Host() {
  const [mounted, setMounted] = useState(true);
  const [visible, setVisible] = useState(true);
  expose('__uiOwned', {
    made: () => made.map((m) => ({ ...m })),
    mount: () => setMounted(true),
    unmount: () => setMounted(false),
    hide: () => setVisible(false),
    show: () => setVisible(true),
    rerender: () => rerender(),
  });
  if (!mounted) return <div data-testid="owner-gone">gone</div>;
  return (
    <Activity mode={visible ? 'visible' : 'hidden'}>
      <Owner />
    </Activity>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('harness page has no #root');
createRoot(root).render(<Host />);
