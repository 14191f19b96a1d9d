// TODO(workspace): the group workspace.
export function GroupScreen({ token }: { token: string }) {
  return <main data-token={token}>Grupo</main>;
}
