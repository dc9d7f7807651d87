/**
 * Every page but the login page, in one module: the router fetches it as one piece while the
 * splash shows. Split per page, a browser build puts the code that several pages share (pictures,
 * uploads, the post frames) into a common script that has to load before the first page can draw.
 */
// In a browser build the list code comes with these pages; this hands it to the animated list
// that the main bundle holds a stand-in for.
import '../brisk/animated_lists_provider';
export { AboutWidget } from './about/about_widget';
export { AcceptTermsNowWidget } from './accept_terms_now/accept_terms_now_widget';
export { AuthActionWidget } from './auth_action/auth_action_widget';
export { ContentPageWidget } from './content_page/content_page_widget';
export { ConversationsWidget } from './conversations/conversations_widget';
export { CreateAccountWidget } from './create_account/create_account_widget';
export { CreateBlogWidget } from './create_blog/create_blog_widget';
export { CreateYourProfileWidget } from './create_your_profile/create_your_profile_widget';
export { EditUserProfileWidget } from './edit_user_profile/edit_user_profile_widget';
export { EditcontentPageWidget } from './editcontent_page/editcontent_page_widget';
export { FavoriteContentPageWidget } from './favorite_content_page/favorite_content_page_widget';
export { ForgotPasswordWidget } from './forgot_password/forgot_password_widget';
export { ModelSettingsWidget } from './model_settings/model_settings_widget';
export { NoticeBoxWidget } from './notice_box/notice_box_widget';
export { VelmoraWidget } from './velmora/velmora_widget';
