// TODO(foundation): the painted mark.
export function LogoMark({ size }: { size: number }) {
  return <span style={{ display: 'inline-block', width: size, height: size }} />;
}
