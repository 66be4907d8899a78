import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The active delivery screen's app bar: the back arrow and a title. */
export function ScreenAppBar(props: {
  readonly onBack: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {props.children}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
