import { PageQueue } from '../alert/pageQueue';

/**
 * Questions the browser sandbox puts to the viewer in the page (which account
 * to sign in with, whether to pay), one at a time in the order they were asked.
 */
export interface PendingQuestion<Q> {
  id: number;
  question: Q;
}

export class QuestionQueue<Q, A> extends PageQueue<PendingQuestion<Q> & { resolve: (answer: A) => void }> {
  ask(question: Q): Promise<A> {
    return new Promise<A>((resolve) => this.push((id) => ({ id, question, resolve })));
  }

  /** Answers the question on screen; an answer to any other is ignored. */
  answer(id: number, answer: A): void {
    this.take(id)?.resolve(answer);
  }
}
