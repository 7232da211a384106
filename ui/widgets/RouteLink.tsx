// A link to a screen of the launcher. It has no address: the browser would show the app's internal address in
// its status bubble on hover, which means nothing to the user. It is a link for the keyboard and for assistive
// technology all the same (role, Tab stop, Enter).
import type { AnchorHTMLAttributes, KeyboardEvent, MouseEvent, Ref } from 'react';
import { useNavigate } from 'react-router';

export interface RouteLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  to: string;
  ref?: Ref<HTMLAnchorElement>;
}

export function RouteLink({ to, onClick, onKeyDown, style, ...rest }: RouteLinkProps) {
  const navigate = useNavigate();
  return (
    <a
      role="link"
      tabIndex={0}
      {...rest}
      style={{ cursor: 'pointer', ...style }}
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        onClick?.(event);
        if (!event.defaultPrevented) void navigate(to);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLAnchorElement>) => {
        onKeyDown?.(event);
        if (!event.defaultPrevented && event.key === 'Enter') {
          event.preventDefault();
          void navigate(to);
        }
      }}
    />
  );
}
