// Every screen that can follow the splash, and the session service that picks the first of them,
// in one module: the web build makes it a chunk of its own (see screen_chunk.web.tsx), so the first
// bundle holds only the app's shell and the splash.
export { AuthService } from '../services/auth_service';
export { LoginScreen } from '../screens/login/login_screen';
export { OtpVerifyScreen } from '../screens/login/otp_verify_screen';
export { RegisterUserScreen } from '../screens/login/register_user_screen';
export { MainScreen } from '../screens/main_screen';
export { SinglePostScreen } from '../screens/single_post/single_post_screen';
export { Fullscreenplayer } from '../shared/components/fullscreen_player';
