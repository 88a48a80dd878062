import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';
import type { DocumentReference } from '../../kordel/nav/document_reference.ts';

export interface NewJournalEntryPageWidgetProps {
  cardTitle: string | null;
  cardBody: string | null;
  cardFolder: string | null;
  cardReference: DocumentReference | null;
}

export function NewJournalEntryPageWidget(props: NewJournalEntryPageWidgetProps) {
  return <MinimalPageView routeName="NewJournalEntryPage" values={props} />;
}
