// The modal busy indicator's shown state, shared between Notice and the one NoticeHost that draws it.
export interface ModalBusyState {
  visible: boolean;
  text: string;
}

type Listener = (state: ModalBusyState) => void;

let current: ModalBusyState = { visible: false, text: '' };
const listeners = new Set<Listener>();

export const noticeModal = {
  get(): ModalBusyState {
    return current;
  },
  set(next: ModalBusyState): void {
    current = next;
    listeners.forEach((listener) => listener(current));
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
