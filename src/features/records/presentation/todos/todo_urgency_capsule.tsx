import { TodoCapsule } from './todo_capsule';

/** The "紧急" tag of an urgent todo; muted once the todo is done. */
export function TodoUrgencyCapsule({ muted = false }: { readonly muted?: boolean }) {
  return <TodoCapsule label="紧急" danger muted={muted} />;
}
