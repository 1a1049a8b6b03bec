import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { LanguageService } from './language.service';

/**
 * Every request to the server names the language shown (`Accept-Language`),
 * so that a server that speaks it answers its messages in it; the device's own
 * languages would otherwise go, which need not be the app's.
 */
export const acceptLanguage: HttpInterceptorFn = (request, next) => {
  const tag = inject(LanguageService).language().tag;
  return next(request.clone({ setHeaders: { 'Accept-Language': tag } }));
};
