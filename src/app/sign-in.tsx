import { SignIn } from '#/shell/SignIn';

export default SignIn;
