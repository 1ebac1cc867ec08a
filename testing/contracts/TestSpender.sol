// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20Pull {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// A router in miniature: it pulls the caller's tokens under an existing allowance, which
/// makes the token announce the reduced allowance in the same transaction.
contract TestSpender {
    function pull(address token, uint256 amount) external {
        require(IERC20Pull(token).transferFrom(msg.sender, address(this), amount), "TestSpender: pull failed");
    }

    function fail() external pure {
        revert();
    }
}
