// Pieces the create-group and edit-group sheets share: the picture and the currency field.
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type RefObject } from 'react';
import { currencies } from '../currencies';
import { currencySymbol } from '../formatting';
import { rem } from '../type-scale';
import { pickCurrency } from './currency-picker';
import { pickImage } from './image-picker';

/** The picture (a data URL) and currency being chosen, with the pickers that change them. */
export function useGroupChoices(
  shown: RefObject<boolean>,
  initial: { currency: string; image?: string },
) {
  // `initial` only seeds the two states on the first render; passing other values later does not
  // change the choices.
  const [currency, setCurrency] = useState(initial.currency);
  const [image, setImage] = useState(initial.image);
  // The picker's promise is not awaited, so the click handler returns at once and the state
  // changes when the user has chosen.
  const choosePicture = () => {
    void pickImage().then((picked) => {
      // Nothing changes if no picture was picked, or if `shown` has turned false in the meantime.
      // `shown` is a ref so that its value is read when the picker finishes; a plain boolean would
      // keep the value from the render that opened it.
      if (picked && shown.current) setImage(picked.dataUrl);
    });
  };
  const chooseCurrency = () => {
    // The picker is given the currency chosen so far, not the initial one.
    void pickCurrency(currency).then((code) => {
      // Undefined means no choice was made, and the current currency stays.
      if (code !== undefined && shown.current) setCurrency(code);
    });
  };
  // `setImage` is handed out as well, so a sheet can replace or clear the picture without the
  // picker.
  return { currency, image, setImage, choosePicture, chooseCurrency };
}

/** "{symbol}  {code} · {name}" as the "Moneda" field shows it. */
export function currencyFieldText(code: string): string {
  // A code that is not in the list stands in for its own name, so XYZ would end as "XYZ · XYZ".
  const name = currencies.find((c) => c.code === code)?.name ?? code;
  return `${currencySymbol(code)}  ${code} · ${name}`;
}

/** The round picture that opens the image picker; `image` is a data URL or nothing. */
export function GroupPictureButton({
  image,
  onPick,
}: {
  image: string | undefined;
  onPick: () => void;
}) {
  // The edit badge is a sibling of the round picture box, not a child, because that box clips its
  // overflow and would cut the badge off. The badge and the image are hidden from assistive
  // technology since the button's label already says what it does.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        onClick={onPick}
        aria-label={image ? 'Cambiar la foto del grupo' : 'Elegir una foto para el grupo'}
        sx={{ position: 'relative', width: 80, height: 80, borderRadius: '50%' }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: 'roles.surfaceContainerHighest',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {image ? (
            <Box
              component="img"
              src={image}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <AddAPhotoOutlinedIcon sx={{ color: 'roles.onSurfaceVariant', fontSize: rem(28) }} />
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 26,
            height: 26,
            borderRadius: '50%',
            bgcolor: 'roles.primary',
            color: 'roles.onPrimary',
            border: 2,
            borderColor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <EditIcon sx={{ fontSize: rem(14) }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The read-only "Moneda" field; `disabledReason` explains why it cannot change. */
export function CurrencyField({
  currency,
  onChoose,
  disabledReason,
}: {
  currency: string;
  onChoose: () => void;
  disabledReason?: string;
}) {
  // The reason is also the switch: giving one disables the field, so it cannot be disabled from
  // outside without an explanation.
  const disabled = disabledReason !== undefined;
  // The input is read-only rather than disabled, so it can take focus and open the picker without
  // accepting typed text.
  return (
    <TextField
      label="Moneda"
      value={currencyFieldText(currency)}
      fullWidth
      disabled={disabled}
      helperText={disabledReason}
      onClick={disabled ? undefined : onChoose}
      onKeyDown={(event) => {
        // A text input does not turn Enter or Space into a click as a button does, so both are
        // handled here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Enter from submitting a surrounding form and Space from scrolling the page.
          event.preventDefault();
          // Unlike `onClick`, this handler stays attached while the field is disabled, so it has
          // to check for itself.
          if (!disabled) onChoose();
        }
      }}
      slotProps={{
        // The reason is read, not greyed out like the field.
        formHelperText: { sx: { '&.Mui-disabled': { color: 'roles.onSurfaceVariant' } } },
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          style: { cursor: 'pointer', textOverflow: 'ellipsis' },
        },
        input: {
          sx: { cursor: 'pointer' },
          endAdornment: (
            <InputAdornment position="end">
              <ExpandMoreIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
