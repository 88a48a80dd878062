// What a chat without messages shows: the icon it is given and that nothing has been sent yet.
import type { ReactNode } from 'react';
import { createModel } from '../../kordel/kordel_model.tsx';
import { EmptyStateSimpleModel } from './empty_state_simple_model.ts';

export function EmptyStateSimpleWidget({ icon }: { icon: ReactNode }) {
  createModel({}, EmptyStateSimpleModel);
  return (
    <div
      data-testid="empty_state_simple"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 48,
        textAlign: 'center',
      }}
    >
      {icon}
      <div style={{ fontSize: 20, marginTop: 12 }}>No Messages</div>
      <div style={{ fontSize: 12, marginTop: 4 }}>
        You have not sent any messages in this chat yet.
      </div>
    </div>
  );
}
