// Jumps between the console's sections: a roster row or a family file opens the conversation, a
// conversation's header opens the family. Each request is a new object, so the same jump twice
// is seen twice.
import { ChangeNotifier } from '../platform/listenable';
import type { Section } from './staff_logic';

export type FamilyKey = { account_id: string } | { student_code: string };

export class DeskLinks extends ChangeNotifier {
  chat: { id: string } | null = null;
  family: FamilyKey | null = null;

  constructor(private readonly go: (section: Section) => void = () => {}) {
    super();
  }

  openChat(conversationId: string): void {
    this.chat = { id: conversationId };
    this.go('chat');
    this.notify();
  }

  openFamily(key: FamilyKey): void {
    this.family = { ...key };
    this.go('family');
    this.notify();
  }
}
