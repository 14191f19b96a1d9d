// Lists keep only <li> children: the line between rows is each later row's top border,
// not a separator element of its own.
export const separatedRows = {
  '& > li + li': { borderTop: '1px solid', borderColor: 'divider' },
} as const;
