// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./TestToken.sol";

/// Behaves like USDT on Ethereum: a standing allowance must be set back to 0 before it
/// can be changed to another amount.
contract TestTether is TestToken {
    constructor() TestToken("Tether USD", "USDT", 6) {}

    function approve(address spender, uint256 amount) public override returns (bool) {
        require(amount == 0 || allowance[msg.sender][spender] == 0, "TestTether: reset the allowance to 0 first");
        _approve(msg.sender, spender, amount);
        return true;
    }
}
