// What the edit sheet shows when the expense changed or went on another device: the other
// version beside what was typed, and the way to take it. Saving one's own version (or saving a
// deleted one as new) is the sheet's main button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { forwardRef } from 'react';
import { rem, typeRoles } from '../type-scale';
import type { ConflictRow, EditConflict } from './expense-conflict';

interface ExpenseConflictViewProps {
  /**
   * Only `kind` is read here. The stored expense of a 'changed' conflict reaches the table through
   * `rows`, so both props must describe the same conflict.
   */
  conflict: EditConflict;
  /**
   * Drawn in the order given. The label is the React key, so no two rows may share one. A deletion
   * ignores the list.
   */
  rows: readonly ConflictRow[];
  disabled: boolean;
  /**
   * Reached only from the button drawn for a changed expense; a deletion offers no other version
   * to take.
   */
  onUseTheirs: () => void;
}

/**
 * Spread first in each cell, so that keys written after it win, such as the header's `borderTop:
 * 0`. The table has a fixed layout, 28% for the labels and the rest shared by the two versions, so
 * `overflowWrap` must let a long unbroken word wrap inside its column.
 */
const cell = {
  py: 0.75,
  px: 1,
  textAlign: 'left',
  verticalAlign: 'top',
  overflowWrap: 'anywhere',
  fontSize: rem(14),
  borderTop: '1px solid',
  borderColor: 'roles.outlineVariant',
} as const;

/**
 * The ref goes to the outer box, whose `tabIndex={-1}` lets a parent move focus there by script
 * while the Tab key skips it. Without the tabIndex, calling focus() on that div would do nothing.
 */
export const ExpenseConflictView = forwardRef<HTMLDivElement, ExpenseConflictViewProps>(
  function ExpenseConflictView({ conflict, rows, disabled, onUseTheirs }, ref) {
    // Picks both texts of the alert and drops the table and button, since a deleted expense has no
    // second version to compare.
    const deleted = conflict.kind === 'deleted';
    // The alert role sits on the message alone, so the table is not part of what is announced as
    // an alert. A row that differs is bold on both sides, and the hidden caption names the table
    // for screen readers.
    return (
      <Box
        ref={ref}
        tabIndex={-1}
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: 2,
          border: '1px solid',
          borderColor: 'roles.outlineVariant',
          outline: 'none',
        }}
      >
        <Box
          role="alert"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'roles.errorContainer',
            color: 'roles.onErrorContainer',
          }}
        >
          <Typography sx={{ fontWeight: 600, fontSize: rem(14) }}>
            {deleted
              ? 'Otro dispositivo eliminó este gasto.'
              : 'El gasto cambió en otro dispositivo.'}
          </Typography>
          <Typography sx={{ ...typeRoles.bodySmall, mt: 0.5 }}>
            {deleted
              ? 'Lo que escribiste sigue aquí: puedes guardarlo como un gasto nuevo.'
              : 'Lo que escribiste sigue aquí. Elige qué versión queda.'}
          </Typography>
        </Box>
        {deleted ? null : (
          <>
            <Box
              component="table"
              sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', mt: 1 }}
            >
              <Box component="caption" sx={visuallyHidden}>
                El gasto en el otro dispositivo y tu versión
              </Box>
              <thead>
                <tr>
                  <Box component="td" sx={{ ...cell, borderTop: 0, width: '28%' }} />
                  <Box component="th" scope="col" sx={{ ...cell, borderTop: 0, fontWeight: 600 }}>
                    Otro dispositivo
                  </Box>
                  <Box component="th" scope="col" sx={{ ...cell, borderTop: 0, fontWeight: 600 }}>
                    Tu versión
                  </Box>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.label}>
                    <Box
                      component="th"
                      scope="row"
                      sx={{ ...cell, fontWeight: 500, color: 'roles.onSurfaceVariant' }}
                    >
                      {row.label}
                    </Box>
                    <Box component="td" sx={{ ...cell, fontWeight: row.differs ? 700 : 400 }}>
                      {row.theirs}
                    </Box>
                    <Box component="td" sx={{ ...cell, fontWeight: row.differs ? 700 : 400 }}>
                      {row.mine}
                    </Box>
                  </tr>
                ))}
              </tbody>
            </Box>
            <Button
              variant="outlined"
              fullWidth
              disabled={disabled}
              onClick={onUseTheirs}
              sx={{ mt: 1.5 }}
            >
              Usar la otra
            </Button>
          </>
        )}
      </Box>
    );
  },
);
