// "User Details": the runner's identity, checked when the runner confirms (Accept or back), and "Switch Users".

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BadgeIcon from "@mui/icons-material/Badge";
import DateRangeIcon from "@mui/icons-material/DateRange";
import EmailIcon from "@mui/icons-material/Email";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import PeopleOutlineIcon from "@mui/icons-material/PeopleAltOutlined";
import PeopleIcon from "@mui/icons-material/People";
import PersonIcon from "@mui/icons-material/Person";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import WcIcon from "@mui/icons-material/Wc";
import {
  AppBar,
  Box,
  Button,
  IconButton,
  InputAdornment,
  Link,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { config } from "../../config";
import "../../platform/crash_reporter";
import { platformOf } from "../../platform/registry";
import "../../platform/url_launcher";
import { FetchSavedUserProfiles } from "./fetch_saved_user_profiles_list";
import { i18n } from "../event/global_data_i18n";
import { useNavigator, useRoute, useWillPop } from "../ui/navigator_view";
import { TOUCH_TARGET } from "../ui/theme";

/** Blue reading at 5.8:1 on white. */
const LINK_BLUE = "rgb(21, 101, 192)";
import { globalSharedPrefs } from "../event/prefs";
import {
  acceptUserForm,
  cancelUserForm,
  initialValuesFromPrefs,
  type UserField,
  type UserFormErrors,
  type UserFormValues,
} from "./user_details_state";

/** The terms links: blue, each on its own line, a finger's height each. */
const TERMS_LINK = {
  display: "block",
  minHeight: TOUCH_TARGET,
  textAlign: "left",
  color: LINK_BLUE,
  textDecorationColor: LINK_BLUE,
} as const;

export interface MenuOption {
  title: string;
  key: string;
  icon: ReactNode;
}

let options: MenuOption[] | null = null;
export function menuOptions(): MenuOption[] {
  options ??= [{ title: i18n("Switch Users"), key: "Switch Users", icon: <GroupsOutlinedIcon /> }];
  return options;
}

interface FieldView {
  field: UserField;
  label: string;
  hint: string;
  icon: ReactNode;
  capitalise?: boolean;
  /** The phone's keyboard for the field and the browser's autofill hint. */
  type?: "email" | "tel";
  inputMode?: "numeric";
  autoComplete: string;
}

function fieldViews(): FieldView[] {
  return [
    {
      field: "surname",
      label: i18n("Surname") + ":",
      hint: i18n("Surname"),
      icon: <PeopleIcon />,
      capitalise: true,
      autoComplete: "family-name",
    },
    {
      field: "firstName",
      label: i18n("First Name") + ":",
      hint: i18n("First Name"),
      icon: <PersonIcon />,
      capitalise: true,
      autoComplete: "given-name",
    },
    {
      field: "gender",
      label: i18n("Gender") + ":",
      hint: i18n("Gender"),
      icon: <WcIcon />,
      capitalise: true,
      autoComplete: "sex",
    },
    {
      field: "emailAddress",
      label: i18n("Email Address") + ":",
      hint: i18n("Email Address"),
      icon: <EmailIcon />,
      type: "email",
      autoComplete: "email",
    },
    {
      field: "mobilePhone",
      label: i18n("Mobile Phone Number (Only for use by organisers in the case of lost/missing runners):"),
      hint: i18n("Mobile Phone Number (OPTIONAL)"),
      icon: <PhoneAndroidIcon />,
      type: "tel",
      autoComplete: "tel",
    },
    {
      field: "yob",
      label: i18n("Year of Birth") + ":",
      hint: i18n("Year of Birth"),
      icon: <DateRangeIcon />,
      inputMode: "numeric",
      autoComplete: "bday-year",
    },
    {
      field: "postalCode",
      label: i18n("Postal Code") + ":",
      hint: i18n("Postal Code"),
      icon: <BadgeIcon />,
      autoComplete: "postal-code",
    },
    {
      field: "clubOrTeam",
      label: i18n("Club or Team") + ":",
      hint: i18n("Club or Team (OPTIONAL)"),
      icon: <PeopleOutlineIcon />,
      autoComplete: "organization",
    },
  ];
}

export function UserDetails() {
  const nav = useNavigator();
  const route = useRoute();
  const [values, setValues] = useState<UserFormValues>(() => initialValuesFromPrefs(globalSharedPrefs()));
  const [errors, setErrors] = useState<UserFormErrors>({});
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [, setChosen] = useState<MenuOption>(() => menuOptions()[0]);

  const close = () => {
    if (route) nav.remove(route);
  };
  const getInitialValuesFromPrefs = () => setValues(initialValuesFromPrefs(globalSharedPrefs()));
  const passes = () => {
    const e = acceptUserForm(values, globalSharedPrefs(), platformOf("crashReporter"), i18n);
    setErrors(e);
    return Object.keys(e).length === 0;
  };
  const accept = () => {
    if (passes()) close();
  };
  // the system back control confirms like the back arrow
  useWillPop(passes);
  const onSelectMenuItem = async (option: MenuOption) => {
    setMenuAnchor(null);
    setChosen(option);
    if (option.key === "Switch Users") {
      await nav.push({ build: () => <FetchSavedUserProfiles /> });
      setErrors({});
      getInitialValuesFromPrefs();
    }
  };
  const launch = (url: string) =>
    void platformOf("urlLauncher")
      .launch(url)
      .catch(() => false);

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={accept}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            {i18n("User Details")}
          </Typography>
          <IconButton color="inherit" aria-label="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MenuIcon />
          </IconButton>
          {/* unmounted at once on close: under a hidden page the exit transition never ends, leaving its backdrop */}
          {menuAnchor && (
            <Menu anchorEl={menuAnchor} open onClose={() => setMenuAnchor(null)}>
              {menuOptions().map((o) => (
                <MenuItem key={o.key} onClick={() => void onSelectMenuItem(o)}>
                  <ListItemIcon>{o.icon}</ListItemIcon>
                  <ListItemText>{o.title}</ListItemText>
                </MenuItem>
              ))}
            </Menu>
          )}
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate sx={{ p: 2, overflow: "auto", flex: 1 }} onSubmit={(e) => e.preventDefault()}>
        {fieldViews().map((f) => (
          <Box key={f.field} sx={{ mb: 1.5 }}>
            <Typography component="label" htmlFor={`user-${f.field}`} sx={{ display: "block", mb: 0.5 }}>
              {f.label}
            </Typography>
            <TextField
              id={`user-${f.field}`}
              fullWidth
              size="small"
              placeholder={f.hint}
              value={values[f.field]}
              error={errors[f.field] !== undefined}
              helperText={errors[f.field]}
              onChange={(e) => setValues((v) => ({ ...v, [f.field]: e.target.value }))}
              type={f.type ?? "text"}
              autoComplete={f.autoComplete}
              slotProps={{
                htmlInput: {
                  autoCapitalize: f.capitalise ? "words" : "off",
                  inputMode: f.inputMode,
                  "data-testid": `user-${f.field}`,
                },
                input: { startAdornment: <InputAdornment position="start">{f.icon}</InputAdornment> },
              }}
            />
          </Box>
        ))}
        <Box sx={{ mt: 2 }}>
          <Typography>{i18n("The Terms and Conditions under which this App is used are:")}</Typography>
          <Link component="button" type="button" sx={TERMS_LINK} onClick={() => launch(config.userAgreementUrl)}>
            {i18n("User Agreement & Privacy Policy")}
          </Link>
          <Link component="button" type="button" sx={TERMS_LINK} onClick={() => launch(config.eventTermsUrl)}>
            {i18n("Event Terms & Conditions")}
          </Link>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", gap: 2, mt: 3 }}>
          <Button variant="contained" onClick={accept}>
            {i18n("Accept")}
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              cancelUserForm(globalSharedPrefs());
              close();
            }}
          >
            {i18n("Cancel")}
          </Button>
        </Box>
      </Box>
    </>
  );
}
